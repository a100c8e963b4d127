/** How the export cuts a segment: copy from the keyframe, smart cut, or encode it all again. */
export const CUT_MODES = ['keyframe', 'smart', 'normal'] as const;

export type CutMode = (typeof CUT_MODES)[number];

/** The cut modes a join of several files takes: stream copy, or every file encoded again. */
export const JOIN_CUT_MODES = ['keyframe', 'normal'] as const satisfies readonly CutMode[];

export type JoinCutMode = (typeof JOIN_CUT_MODES)[number];
