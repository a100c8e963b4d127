/**
 * The parameter set ids of an H.264 decoder configuration record (the
 * "avcC" box of an MP4 or QuickTime track): which sequence and picture
 * parameter set ids the stream's pictures may refer to.
 */

/** Reads unsigned Exp-Golomb numbers from the bits of a NAL unit's payload, emulation prevention bytes left out. */
class BitReader {
  private bit = 0;
  private readonly bytes: number[] = [];

  constructor(payload: Uint8Array) {
    let zeros = 0;
    for (const byte of payload) {
      if (zeros >= 2 && byte === 3) {
        zeros = 0;
        continue;
      }
      zeros = byte === 0 ? zeros + 1 : 0;
      this.bytes.push(byte);
    }
  }

  private next(): number {
    const byte = this.bytes[this.bit >> 3];
    if (byte === undefined) throw new RangeError('the parameter set ends early');
    const value = (byte >> (7 - (this.bit & 7))) & 1;
    this.bit++;
    return value;
  }

  skip(bits: number): void {
    for (let i = 0; i < bits; i++) this.next();
  }

  ue(): number {
    let zeros = 0;
    while (this.next() === 0) if (++zeros > 31) throw new RangeError('a number of more than 32 bits');
    let value = 1;
    for (let i = 0; i < zeros; i++) value = value * 2 + this.next();
    return value - 1;
  }
}

export interface ParameterSetIds {
  sps: number[];
  pps: number[];
}

/**
 * The ids of the sequence and picture parameter sets an avcC record holds, or
 * undefined when it is no such record or cannot be read.
 */
export function avcParameterSetIds(record: Uint8Array): ParameterSetIds | undefined {
  try {
    if (record.length < 7 || record[0] !== 1) return undefined;
    let at = 5;
    const units = (count: number): Uint8Array[] => {
      const list: Uint8Array[] = [];
      for (let i = 0; i < count; i++) {
        const size = (record[at] << 8) | record[at + 1];
        if (!(size > 1) || at + 2 + size > record.length) throw new RangeError('a parameter set runs past the record');
        list.push(record.subarray(at + 2, at + 2 + size));
        at += 2 + size;
      }
      return list;
    };
    // Each unit begins with its one-byte NAL header.
    const sps = units(record[at++] & 0x1f).map((unit) => {
      const bits = new BitReader(unit.subarray(1));
      // profile_idc, the constraint flags and level_idc come before the id.
      bits.skip(24);
      return bits.ue();
    });
    const pps = units(record[at++]).map((unit) => new BitReader(unit.subarray(1)).ue());
    if (sps.length === 0 || pps.length === 0) return undefined;
    return { sps, pps };
  } catch {
    return undefined;
  }
}

/**
 * The id of the parameter sets of the pictures encoded into a stream whose
 * copied pictures refer to sets of their own: the last one there is (ids go
 * up to 31), which encoders rarely use.
 */
export const ENCODED_PARAMETER_SET_ID = 31;

/** Whether no parameter set of the source has the id `id`, so that sets under it leave the source's alone. */
export function leavesFree(ids: ParameterSetIds, id: number): boolean {
  return !ids.sps.includes(id) && !ids.pps.includes(id);
}
