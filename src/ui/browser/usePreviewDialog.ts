import { useCallback, useMemo, useState } from 'react';

/**
 * A dialog that holds a preview: open, and whether its preview may play.
 * Opening allows play; closing withdraws it (hand `allowPlay` to the preview
 * through `PreviewPlayAllowed`, which still reaches the content of a closed dialog).
 */
export function usePreviewDialog() {
  const [open, setOpen] = useState(false);
  const [allowPlay, setAllowPlay] = useState(false);

  const openWithPlay = useCallback(() => {
    setOpen(true);
    setAllowPlay(true);
  }, []);
  const withdrawPlay = useCallback(() => setAllowPlay(false), []);
  const close = useCallback(() => {
    setAllowPlay(false);
    setOpen(false);
  }, []);

  return useMemo(
    () => ({ open, allowPlay, openWithPlay, withdrawPlay, close }),
    [open, allowPlay, openWithPlay, withdrawPlay, close],
  );
}
