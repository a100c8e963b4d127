/** The control kit's dark theme tokens, worked out at build time (see vite.config.ts). */
declare module 'virtual:dark-theme-tokens' {
  const tokens: ReturnType<typeof import('antd').theme.darkAlgorithm>;
  export default tokens;
}
