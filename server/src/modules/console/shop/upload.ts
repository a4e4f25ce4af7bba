import type { FastifyRequest } from 'fastify'
import type { UploadKind } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { invalid } from '../../../http/envelope.ts'
import { shopUploader } from '../../shops/index.ts'
import { receiveUpload } from '../../uploads/index.ts'

/**
 * A file from the shop's console (a catalogue picture, a picture in a reply to a customer), kept as an
 * upload of the shop's own user so the usual checks on file addresses hold for it.
 */
export async function receiveShopFile(deps: Deps, req: FastifyRequest, shopId: number, kind: UploadKind) {
  const owner = await shopUploader(deps.db, shopId)
  if (owner === null) throw invalid('店铺尚未绑定用户，暂不能上传图片')
  const stored = await receiveUpload(req, deps, { ownerId: owner, kind, missing: '请选择要上传的图片' })
  return { name: stored.name, url: deps.config.fetchUrlPrefix + stored.name }
}
