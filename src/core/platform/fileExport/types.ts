/** Hands a text file the app made to the user: a share sheet on the phone, a download on the web. */
export type SaveTextFile = (fileName: string, text: string, mimeType: string) => Promise<void>;

/** Removes every copy an export left on the device. Never raises. */
export type RemoveExports = () => void;
