// Style sheets imported as text (the builder's `loader: 'text'` attribute), to be put in the page when needed.
declare module 'photoswipe/style.css' {
  const text: string;
  export default text;
}
