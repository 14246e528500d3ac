/** Hands a text file the app made to the user: a share sheet on the phone, a download on the web. */
export type SaveTextFile = (fileName: string, text: string, mimeType: string) => Promise<void>;
