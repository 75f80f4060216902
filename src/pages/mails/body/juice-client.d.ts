// juice's browser build (cheerio only, no file or network access) has the main entry's types.
declare module 'juice/client' {
  import juice from 'juice';
  export default juice;
}

// juice's pass that resolves CSS variables, one value at a time.
declare module 'juice/lib/variables' {
  const variables: { replaceVariables(element: unknown, value: string): string };
  export default variables;
}
