/** How the export cuts a segment: copy from the keyframe, smart cut, or encode it all again. */
export const CUT_MODES = ['keyframe', 'smart', 'normal'] as const;

export type CutMode = (typeof CUT_MODES)[number];
