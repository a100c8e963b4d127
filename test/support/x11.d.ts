// The X11 protocol client has no type declarations of its own; the tests use it loosely.
declare module 'x11' {
  const x11: { createClient(options: { display?: string }, callback: (err: unknown, display: any) => void): unknown };
  export default x11;
}
