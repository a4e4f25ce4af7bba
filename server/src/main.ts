import { serve } from './serve.ts'

// The server's process (`npm start` runs the same serve() from one bundled file).
await serve()
