/*
 * Picks, previews, plays and saves media with ordinary DOM elements. Picked files are registered
 * as temp paths, which the screens receive and the network layer later resolves back to files for
 * uploading. A chosen video is also loaded into a detached element to read its length and size.
 */
import { PlatformError } from '../error'
import type { ChosenVideo, Media } from '../types'
import { pickFiles, registerTempFile } from './files'

// Only the camera when the screen asks for nothing else; otherwise the browser offers both.
const cameraOnly = (sourceType: string[]) => sourceType.length === 1 && sourceType[0] === 'camera'

/**
 * Does not reject: loaded metadata, a load error and the 5-second timer all end in finish. A video
 * the browser cannot decode is therefore still chosen, with 0 for duration, width and height.
 */
function videoMetadata(path: string): Promise<Pick<ChosenVideo, 'duration' | 'width' | 'height'>> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const finish = () => {
      resolve({
        duration: Number.isFinite(video.duration) ? video.duration : 0,
        width: video.videoWidth,
        height: video.videoHeight,
      })
      video.removeAttribute('src')
    }
    const timer = setTimeout(finish, 5000)
    video.preload = 'metadata'
    video.onloadedmetadata = () => {
      clearTimeout(timer)
      finish()
    }
    video.onerror = () => {
      clearTimeout(timer)
      finish()
    }
    video.src = path
  })
}

/**
 * The id may sit on the video itself or on an element around it. Each control call looks it up
 * afresh, so a context can be created before the video is on the page.
 */
function findVideo(id: string): HTMLVideoElement | null {
  const el = document.getElementById(id)
  if (el instanceof HTMLVideoElement) return el
  return el?.querySelector('video') ?? null
}

export function createWebMedia(): Media {
  return {
    async chooseImage({ count, sourceType }) {
      const files = await pickFiles({
        accept: 'image/*',
        camera: cameraOnly(sourceType),
        multiple: count > 1,
      })
      // The accept filter is only a hint to the picker, so types are checked again here. With
      // count 3, five picked images are cut to the first three.
      const images = files.filter((f) => f.type.startsWith('image/')).slice(0, Math.max(1, count))
      if (!images.length) throw new PlatformError('cancel')
      return { tempFilePaths: images.map(registerTempFile) }
    },
    async chooseVideo({ sourceType }) {
      // pickFiles resolves only with at least one file, so the first element is there.
      const [file] = await pickFiles({ accept: 'video/*', camera: cameraOnly(sourceType), multiple: false })
      if (!file.type.startsWith('video/')) throw new PlatformError('fail', 'not a video')
      const tempFilePath = registerTempFile(file)
      return { tempFilePath, size: file.size, ...(await videoMetadata(tempFilePath)) }
    },
    previewImage({ urls, current }) {
      // Loaded on first use: most visits never preview a picture.
      void import('./preview').then(({ showImagePreview }) =>
        showImagePreview({
          images: urls,
          startPosition: Math.max(0, urls.indexOf(current)),
          closeable: true,
        }),
      )
    },
    createVideoContext(id) {
      return {
        play: () =>
          void findVideo(id)
            ?.play()
            .catch(() => {}),
        pause: () => findVideo(id)?.pause(),
        stop() {
          const video = findVideo(id)
          if (!video) return
          video.pause()
          video.currentTime = 0
        },
      }
    },
    async saveVideoToPhotosAlbum({ filePath }) {
      // A browser cannot write to the photo album; it saves the file as a download instead.
      const link = document.createElement('a')
      link.href = filePath
      // A path '/v/clip.mp4?t=1' gives 'clip.mp4'; one ending in a slash gives an empty name and
      // falls back to 'video.mp4'.
      link.download = filePath.split('/').pop()?.split('?')[0] || 'video.mp4'
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
