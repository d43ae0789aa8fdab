// Picture/video pickers, voice recorder, audio/video players, save picture. CONTRACT.
// A "local file path" is an address the app can show (an object URL) and that uploadFile can send.
export interface ChooseImageOptions { count?: number; sizeType?: ('original' | 'compressed')[]; sourceType?: ('album' | 'camera')[] }
export declare function chooseImage(o?: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
export interface ChooseVideoOptions { sourceType?: ('album' | 'camera')[]; maxDuration?: number }
export declare function chooseVideo(o?: ChooseVideoOptions): Promise<{ tempFilePath: string; duration: number; size: number; width: number; height: number }>
/** the File behind a local path (for uploads) */
export declare function resolveLocalFile(path: string): Blob | undefined

export interface Recorder {
  start(o?: { duration?: number; format?: string }): void
  stop(): void
  onStart(cb: () => void): void
  /** tempFilePath: local path of the recording; duration in ms */
  onStop(cb: (r: { tempFilePath: string; duration: number; fileSize: number }) => void): void
  onError(cb: (e: { errMsg: string }) => void): void
}
export declare function getRecorderManager(): Recorder

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onPlay(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (e: unknown) => void): void
}
export declare function createInnerAudioContext(): AudioPlayer

/** decode Base64 picture data to a file at path */
export declare function writeBase64File(data: string, path: string): Promise<void>
export declare function saveImageToPhotosAlbum(filePath: string): Promise<void>
