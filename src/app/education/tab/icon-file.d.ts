/** An icon file of the app's set, imported as its text (`with { loader: 'text' }`). */
declare module '*.svg' {
  const text: string;
  export default text;
}
