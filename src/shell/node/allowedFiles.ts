import path from 'node:path';
import type { FileAccess } from './host';

/** The files the page may read: those the user opened and those the host wrote. */
export class AllowedFiles implements FileAccess {
  private readonly set = new Set<string>();
  allow(filePath: string): void {
    this.set.add(path.resolve(filePath));
  }
  isAllowed(filePath: string): boolean {
    return this.set.has(path.resolve(filePath));
  }
}
