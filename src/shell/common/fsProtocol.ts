/** The output folder check of the load flow. */
export interface OutputFolderCheck {
  /** The custom output folder is set, exists and is itself a directory (a link does not count). */
  customValid: boolean;
  /** The folder outputs go to. */
  outputDir: string;
  /** Whether that folder can be written to. */
  writable: boolean;
}


declare module './protocol' {
  interface BridgeMethods {
    /** The output folder check of the load flow. */
    'fs.checkOutputFolder': { params: { customOutDir?: string; filePath: string }; result: OutputFolderCheck };
  }
}
