// The plist package ships no types; the checks only parse.
declare module 'plist' {
  const plist: { parse(text: string): unknown };
  export default plist;
}
