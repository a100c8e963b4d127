import { describe, expect, it } from 'vitest';
import { planSmartCut, SmartCutPlanError, type VideoPacket } from './smartCutPlan';

const D = 0.04;

/**
 * Packets in decode order of a 25 fps stream with a keyframe every 50 frames
 * and up to three B-frames after each anchor (decoded anchor first). With
 * `openGop`, each later keyframe is decoded before the three frames shown
 * just ahead of it, its leading pictures.
 */
function stream(frames: number, openGop: boolean): VideoPacket[] {
  const order: number[] = [0];
  for (let gop = 0; gop < frames; gop += 50) {
    const end = Math.min(gop + 50, frames);
    const open = openGop && end < frames;
    const limit = open ? end - 4 : end - 1;
    for (let i = gop + 1; i <= limit; ) {
      const anchor = Math.min(i + 3, limit);
      order.push(anchor);
      for (let b = i; b < anchor; b++) order.push(b);
      i = anchor + 1;
    }
    if (open) order.push(end, end - 3, end - 2, end - 1);
    else if (end < frames) order.push(end);
  }
  return order.map((f, n) => ({ pts: f * D, dts: (n - 2) * D, key: f % 50 === 0 }));
}

const near = (a: number | undefined, b: number) => a !== undefined && Math.abs(a - b) < 1e-9;

describe('planSmartCut', () => {
  it.each([
    { name: 'closed GOPs', openGop: false },
    { name: 'open GOPs', openGop: true },
  ])('$name: encodes up to the keyframe, copies to the last clean point, encodes the rest', ({ openGop }) => {
    const packets = stream(300, openGop);
    const plan = planSmartCut({ packets: packets, readTo: 12 }, 3.37, 9.71);
    expect(near(plan.start, 3.36)).toBe(true);
    expect(near(plan.end, 9.72)).toBe(true);
    // Decoding starts at the keyframe before the first frame.
    expect(plan.head).toMatchObject({ from: plan.start, frames: 16, key: { pts: 2 } });
    expect(near(plan.copy?.from, 4)).toBe(true);
    // The leading pictures of an open GOP follow its keyframe and are left out; closed GOPs have none.
    expect(plan.copy!.leading).toEqual(openGop ? [1, 2, 3] : []);
    // Clean points fall after every anchor and its B-frames (frames 237-240 are the last group before the end).
    expect(near(plan.copy!.to, 9.64)).toBe(true);
    const copied = packets.slice(packets.findIndex((p) => p.key && near(p.pts, 4))).slice(0, plan.copy!.packets);
    const shown = copied
      .filter((p) => p.pts >= 4 - D / 4)
      .map((p) => p.pts)
      .sort((a, b) => a - b);
    expect(shown.length).toBe(Math.round((plan.copy!.to! - 4) / D));
    expect(near(shown[shown.length - 1], plan.copy!.to! - D)).toBe(true);
    // A read that stops at the first decode time after the copy takes exactly its packets.
    const keyAt = packets.findIndex((p) => p.key && near(p.pts, 4));
    expect(packets.slice(keyAt).filter((p) => p.dts < plan.copy!.nextDts! - 1e-9)).toHaveLength(plan.copy!.packets!);
    expect(plan.tail).toMatchObject({ from: plan.copy!.to, frames: 2, key: { pts: 8 } });
  });

  it('copies from the first frame when the keyframe is shown at the start time, and to the end at a closed one', () => {
    const plan = planSmartCut({ packets: stream(300, false), readTo: 12 }, 4.03, 6);
    expect(plan.head).toBeUndefined();
    expect(near(plan.start, 4)).toBe(true);
    expect(near(plan.copy?.to, 6)).toBe(true);
    expect(plan.tail).toBeUndefined();
  });

  it('encodes a segment without a keyframe in it whole', () => {
    const plan = planSmartCut({ packets: stream(300, false), readTo: 12 }, 2.53, 3.5);
    expect(plan).toMatchObject({ head: { frames: 25 } });
    expect(plan.copy).toBeUndefined();
  });

  it('asks for a wider window when the keyframe lies too near its end', () => {
    const packets = stream(300, true).filter((p) => p.pts < 4.3);
    let error: unknown;
    try {
      planSmartCut({ packets: packets, readTo: 4.3 }, 3.37, undefined);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SmartCutPlanError);
    expect((error as SmartCutPlanError).widen).toBe(true);
  });
});
