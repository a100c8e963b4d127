import type { OutputFolderCheck } from '../../ui/common/loadFlow';

declare module './protocol' {
  interface BridgeMethods {
    /** The output folder check of the load flow. */
    'fs.checkOutputFolder': { params: { customOutDir?: string; filePath: string }; result: OutputFolderCheck };
  }
}

export {};
