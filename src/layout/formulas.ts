// The formula subset: LaTeX-like text turned into plain text with Unicode symbols, superscripts and
// subscripts. Each step runs once over the text, so nesting resolves one level only.
import { escapeHtml } from '../shared/html-escape.js';
import { trimText } from '../shared/text.js';

export const LATEX_SYMBOLS: readonly (readonly [command: string, symbol: string])[] = [
  ['alpha', 'α'], ['beta', 'β'], ['gamma', 'γ'], ['delta', 'δ'],
  ['epsilon', 'ε'], ['theta', 'θ'], ['lambda', 'λ'], ['mu', 'μ'],
  ['pi', 'π'], ['sigma', 'σ'], ['phi', 'φ'], ['omega', 'ω'],
  ['Delta', 'Δ'], ['Sigma', 'Σ'], ['Omega', 'Ω'], ['times', '×'],
  ['cdot', '\u00b7'], ['div', '÷'], ['pm', '±'], ['le', '≤'],
  ['leq', '≤'], ['ge', '≥'], ['geq', '≥'], ['neq', '≠'],
  ['approx', '≈'], ['infty', '∞'], ['rightarrow', '→'], ['to', '→'],
  ['leftarrow', '←'], ['Rightarrow', '⇒'], ['sum', '∑'], ['prod', '∏'],
  ['int', '∫'], ['partial', '∂'], ['in', '∈'], ['subset', '⊂'],
  ['cup', '∪'], ['cap', '∩'], ['forall', '∀'], ['exists', '∃'],
];

const SYMBOLS = new Map(LATEX_SYMBOLS);
const SCRIPT_STYLE = 'font-size:11px;';

// Every pattern below is bounded by braces or by one character class, so none can backtrack far.
export function formatLatexToHtml(expr: unknown): string {
  let text = trimText(typeof expr === 'string' ? expr : '');
  // Each group of steps needs its character; no step writes the character of a later group.
  if (text.includes('\\')) {
    text = text.replace(/\\text\{([^{}]*)\}/g, '$1');
    text = text.replace(/\\frac\{([^{}]*)\}\{([^{}]*)\}/g, '($1)/($2)');
    text = text.replace(/\\sqrt\{([^{}]*)\}/g, '√($1)');
    text = text.replace(/\\([A-Za-z]+)/g, (whole, name: string) => SYMBOLS.get(name) ?? whole);
  }
  text = escapeHtml(text);
  if (text.includes('^')) {
    text = text.replace(/\^\{([^{}]*)\}/g, (_, x: string) => script('sup', x));
    text = text.replace(/\^([A-Za-z0-9+-]+)/g, (_, x: string) => script('sup', x));
  }
  if (text.includes('_')) {
    text = text.replace(/_\{([^{}]*)\}/g, (_, x: string) => script('sub', x));
    text = text.replace(/_([A-Za-z0-9]+)/g, (_, x: string) => script('sub', x));
  }
  return text;
}

function script(tag: 'sup' | 'sub', inner: string): string {
  return `<${tag} style="${SCRIPT_STYLE}">${inner}</${tag}>`;
}
