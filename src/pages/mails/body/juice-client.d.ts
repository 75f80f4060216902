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

// juice's style-sheet reading and its selector ranking, shared with the app's own pass over the document.
declare module 'juice/lib/utils' {
  interface SelectorPart {
    pseudos?: { name: string; value?: string }[];
  }
  interface ParsedSelector {
    readonly length: number;
    [index: number]: SelectorPart;
    toString(): string;
  }
  interface Selector {
    parsed(): ParsedSelector | undefined;
    specificity(): number[];
  }
  const utils: {
    Selector: new (text: string, styleAttribute?: boolean) => Selector;
    parseCSS(css: string): [string, unknown[]][];
    getPreservedText(css: string, options: Record<string, unknown>, ignoredPseudos: string[]): string | false;
  };
  export default utils;
}
