// The save dialog of a long press on a moment: one "保存" item, then the video is downloaded and put
// in the photo album.
import { useApp } from '@/app/services'
import { NETWORK_TIMEOUT } from '@/tools/request'

export function useSaveVideo(): (video: string) => Promise<void> {
  const { platform } = useApp()
  const { feedback, network, media } = platform
  return async (video) => {
    try {
      await feedback.showActionSheet({ itemList: ['保存'] })
    } catch {
      return // cancelled
    }
    feedback.showLoading({ title: '保存中...', mask: true })
    let reply
    try {
      reply = await network.download({ url: video, timeout: NETWORK_TIMEOUT })
    } catch {
      feedback.hideLoading()
      return
    }
    feedback.hideLoading()
    if (reply.statusCode !== 200) return
    try {
      await media.saveVideoToPhotosAlbum({ filePath: reply.tempFilePath })
    } catch {
      return // the user refused access to the album, or the save failed
    }
    feedback.showToast({ title: '保存成功', icon: 'none' })
  }
}
