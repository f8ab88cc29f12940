/** A multipart form POST of one local file plus plain text fields. */
export interface FileUploadRequest {
  url: string;
  /** The local file, as the image picker or camera gave it. */
  fileUri: string;
  fieldName: string;
  parameters: Record<string, string>;
  /** No "Content-Type": the upload sets it with its boundary. */
  headers: Record<string, string>;
}

/** Every answered request resolves, whatever its status; only a transport failure rejects. */
export interface FileUploadResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface UploadPort {
  uploadFile(request: FileUploadRequest): Promise<FileUploadResponse>;
}
