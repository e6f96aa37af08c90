/** A picked file: a local address on the phone, and in the browser also the file itself. */
export interface PickedFile {
  uri: string;
  name: string;
  size: number;
  /** MIME type as the picker reports it, "" when unknown */
  type: string;
  blob?: Blob;
  width?: number;
  height?: number;
}
