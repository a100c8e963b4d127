import { describe, expect, it } from 'vitest';
import { avcParameterSetIds, leavesFree } from './avcConfig';

/** Bits as text ("1", "0001000" for 7) packed into bytes, padded with a stop bit and zeros. */
function bits(text: string): number[] {
  const padded = `${text}1`.padEnd(Math.ceil((text.length + 1) / 8) * 8, '0');
  return padded.match(/.{8}/g)!.map((b) => parseInt(b, 2));
}

/** An avcC record of the given SPS and PPS NAL units (each with its header byte). */
function record(sps: number[][], pps: number[][]): Uint8Array {
  const unit = (nal: number[]) => [nal.length >> 8, nal.length & 0xff, ...nal];
  return Uint8Array.from([
    1,
    0x64,
    0,
    0x1f,
    0xff,
    0xe0 | sps.length,
    ...sps.flatMap(unit),
    pps.length,
    ...pps.flatMap(unit),
  ]);
}

const ue = (n: number) => {
  const b = (n + 1).toString(2);
  return '0'.repeat(b.length - 1) + b;
};
/** An SPS NAL: header, profile 100, no constraints, level 31, then the id. */
const sps = (id: number) => [0x67, 0x64, 0x00, 0x1f, ...bits(ue(id))];
const pps = (id: number) => [0x68, ...bits(ue(id) + ue(0))];

describe('avcC parameter set ids', () => {
  it.each([
    { name: 'the usual single sets', avcC: record([sps(0)], [pps(0)]), ids: { sps: [0], pps: [0] } },
    { name: 'other ids', avcC: record([sps(7), sps(2)], [pps(7), pps(12)]), ids: { sps: [7, 2], pps: [7, 12] } },
    {
      name: 'an emulation prevention byte before the id',
      // Profile 0, constraints 0, level 0: the 00 00 is followed by an inserted 03.
      avcC: record([[0x67, 0x00, 0x00, 0x03, 0x00, ...bits(ue(5))]], [pps(5)]),
      ids: { sps: [5], pps: [5] },
    },
    { name: 'no record', avcC: Uint8Array.from([0, 0, 0, 1, 0x67]), ids: undefined },
    { name: 'a set that runs past the record', avcC: record([sps(0)], [pps(0)]).subarray(0, 9), ids: undefined },
  ])('$name', ({ avcC, ids }) => {
    expect(avcParameterSetIds(avcC)).toEqual(ids);
  });

  it.each([
    { ids: { sps: [0], pps: [0] }, id: 31, free: true },
    { ids: { sps: [31], pps: [0] }, id: 31, free: false },
    { ids: { sps: [0], pps: [0, 31] }, id: 31, free: false },
  ])('id $id beside $ids.sps and $ids.pps: free $free', ({ ids, id, free }) => {
    expect(leavesFree(ids, id)).toBe(free);
  });
});
