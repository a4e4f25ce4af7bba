// The server's own table of text lengths and of the reward's upper limit: an input stops where the server
// would refuse, from the same numbers.
export { LIMITS } from '../../../server/src/http/limits'
