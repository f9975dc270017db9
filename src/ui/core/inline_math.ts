/** Typed arithmetic: 1200+450, 3×250, (12,5+7)*4, in Latin, Arabic-Indic or Persian digits. */

const DIGIT_RUN = /\d[\d,.]*/g;

/**
 * Works in two passes: characters are first mapped to Latin digits and plain operators, so the
 * second pass can judge commas without caring which script was typed. The letters x and X count as
 * multiplication too.
 */
export function normalizeMathDigits(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x0660 && c <= 0x0669) out += String.fromCharCode(48 + c - 0x0660);
    else if (c >= 0x06f0 && c <= 0x06f9) out += String.fromCharCode(48 + c - 0x06f0);
    else if (c === 0x00d7 || c === 0x78 || c === 0x58) out += '*';
    else if (c === 0x00f7) out += '/';
    else if (c === 0x060c) out += ',';
    else out += text[i];
  }
  return out.replace(DIGIT_RUN, (run) => {
    if (!run.includes(',')) return run;
    if (run.includes('.')) return run.replace(/,/g, '');
    const parts = run.split(',');
    // A lone comma is a decimal mark unless exactly three digits follow: 12,5 becomes 12.5, while
    // 1,200 becomes 1200.
    if (parts.length === 2 && parts[1].length !== 0 && parts[1].length !== 3) return `${parts[0]}.${parts[1]}`;
    return parts.join('');
  });
}

export function hasMathOperator(text: string): boolean {
  const t = normalizeMathDigits(String(text ?? '')).trim();
  if (!t) return false;
  // One leading sign is dropped before the search, so -5 is a plain number while 5-3 is
  // arithmetic.
  const body = t.startsWith('-') || t.startsWith('+') ? t.slice(1) : t;
  return /[+\-*/]/.test(body) || t.includes('(');
}

class ParseFailure extends Error {}

// Deeper nesting than any person types; keeps the recursion far from the engine's stack limit.
const MAX_DEPTH = 200;

class MathExprParser {
  pos = 0;
  private depth = 0;
  constructor(private readonly s: string) {}

  private peek(): string | undefined {
    return this.s[this.pos];
  }

  parseExpression(): number {
    if (++this.depth > MAX_DEPTH) throw new ParseFailure('depth');
    let v = this.parseTerm();
    for (let c = this.peek(); c === '+' || c === '-'; c = this.peek()) {
      this.pos++;
      // An operator at the very end is consumed and ignored, so 1200+ gives 1200.
      if (this.pos >= this.s.length) break;
      const r = this.parseTerm();
      v = c === '+' ? v + r : v - r;
    }
    this.depth--;
    return v;
  }

  parseTerm(): number {
    let v = this.parseFactor();
    for (let c = this.peek(); c === '*' || c === '/'; c = this.peek()) {
      this.pos++;
      if (this.pos >= this.s.length) break;
      const r = this.parseFactor();
      if (c === '*') v *= r;
      else {
        // Checked here because a later finite test would miss it: 1/(1/0) would come out as 0.
        if (r === 0) throw new ParseFailure('div0');
        v /= r;
      }
    }
    return v;
  }

  parseFactor(): number {
    if (this.pos >= this.s.length) throw new ParseFailure('eof');
    const c = this.s[this.pos];
    if (c === '+' || c === '-') {
      this.pos++;
      // Signs recurse without passing through parseExpression, so a long run of minus signs needs
      // its own count against the limit.
      if (++this.depth > MAX_DEPTH) throw new ParseFailure('depth');
      const f = this.parseFactor();
      this.depth--;
      return c === '-' ? -f : f;
    }
    if (c === '(') {
      this.pos++;
      const v = this.parseExpression();
      // The closing bracket is optional: (12+3 gives 15.
      if (this.peek() === ')') this.pos++;
      return v;
    }
    const start = this.pos;
    while (this.pos < this.s.length && /[0-9.]/.test(this.s[this.pos])) this.pos++;
    const run = this.s.slice(start, this.pos);
    if (!run) throw new ParseFailure('num');
    if (run === '.' || run.indexOf('.') !== run.lastIndexOf('.')) throw new ParseFailure('num');
    return Number(run);
  }
}

/** The value of the expression, or undefined when it is incomplete, divides by zero or is not finite. */
export function evaluateInlineMath(text: string): number | undefined {
  try {
    const t = normalizeMathDigits(String(text ?? '')).replace(/ /g, '');
    if (!t) return undefined;
    const p = new MathExprParser(t);
    const v = p.parseExpression();
    // Text left over means the parser stopped early: 2(3) reads the 2, finds no operator and gives
    // undefined.
    if (p.pos < t.length) return undefined;
    return Number.isFinite(v) ? v : undefined;
  } catch {
    return undefined;
  }
}
