/**
 * Types `?url` and `?worker&url` imports as default-exported strings.
 */
declare module '*?url' {
  const url: string;
  export default url;
}
declare module '*?worker&url' {
  const url: string;
  export default url;
}
