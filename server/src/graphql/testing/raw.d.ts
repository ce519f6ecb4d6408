// The client's catalogue imports its documents as text (a Vite feature that Vitest shares).
declare module '*?raw' {
  const text: string;
  export default text;
}
