// Every endpoint function, by family.
export * from './login'
export * from './user'
export * from './shop'
export * from './goods'
export * from './wallet'
export * from './order'
export {
  httpRequest,
  uploadImg,
  RequestClient,
  type ApiResponse,
  type RequestDesc,
  type UploadReply,
  type IdFields,
  type PageFields,
} from './request'
