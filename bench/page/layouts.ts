// Page layouts beyond the single column: two columns under a heading, signs with names
// side by side, and Chinese or Japanese written top to bottom in columns read right to left.

export interface LayoutRequest {
  readonly text: string;
  readonly spaceless: boolean;
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly width: number;
  readonly height: number;
}

/** A blank page of the request's size. */
export function canvasOf(
  request: { readonly width: number; readonly height: number },
  paper: string,
): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = request.width;
  canvas.height = request.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas.');
  context.fillStyle = paper;
  context.fillRect(0, 0, canvas.width, canvas.height);
  return [canvas, context];
}

/** Words (or, for scripts without spaces, characters) set in lines at most `width` wide. */
export function wrapped(
  context: CanvasRenderingContext2D,
  text: string,
  width: number,
  spaceless: boolean,
): string[] {
  const tokens = spaceless ? Array.from(text) : text.split(/(\s+)/).filter((t) => t !== '');
  const lines: string[] = [];
  let line = '';
  for (const token of tokens) {
    const candidate = line + token;
    if (line.trim() !== '' && context.measureText(candidate.trimEnd()).width > width) {
      lines.push(line.trimEnd());
      line = /^\s+$/.test(token) ? '' : token;
    } else {
      line = candidate;
    }
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

/**
 * A heading across the page, then the paragraphs in two balanced columns: the first
 * column is read to its end before the second.
 */
export function drawTwoColumns(
  request: LayoutRequest,
  paper: string,
  ink: string,
): HTMLCanvasElement {
  const [canvas, context] = canvasOf(request, paper);
  const margin = Math.round(request.width * 0.06);
  const gutter = Math.round(request.width * 0.05);
  const column = (request.width - 2 * margin - gutter) / 2;
  const [heading, ...paragraphs] = request.text.split(/\n\s*\n/);
  let size = request.fontSize;
  for (;;) {
    const lineHeight = size * (request.spaceless ? 1.6 : 1.5);
    const headingFont = `bold ${Math.round(size * 1.4)}px "${request.fontFamily}"`;
    const bodyFont = `${size}px "${request.fontFamily}"`;
    context.font = bodyFont;
    // Body lines with their heights; a paragraph ends in a gap.
    const body: { text: string; advance: number }[] = [];
    for (const paragraph of paragraphs) {
      const lines = wrapped(context, paragraph.replace(/\n/g, ' '), column, request.spaceless);
      lines.forEach((text, i) =>
        body.push({ text, advance: lineHeight * (i === lines.length - 1 ? 1.8 : 1) }),
      );
    }
    const total = body.reduce((sum, line) => sum + line.advance, 0);
    let split = 0;
    for (
      let height = 0;
      split < body.length && height + body[split].advance <= total / 2 + lineHeight;
      split++
    ) {
      height += body[split].advance;
    }
    const top = margin * 0.8 + size * 1.4 * 2.2;
    const columnHeight = Math.max(
      body.slice(0, split).reduce((sum, line) => sum + line.advance, 0),
      body.slice(split).reduce((sum, line) => sum + line.advance, 0),
    );
    if (top + columnHeight > request.height * 0.95 && size > 8) {
      size = Math.floor(size * 0.92);
      continue;
    }
    context.fillStyle = ink;
    context.font = headingFont;
    context.fillText(heading, margin, margin * 0.8 + size * 1.4);
    context.font = bodyFont;
    let y = top;
    body.forEach((line, i) => {
      if (i === split) y = top;
      const x = i < split ? margin : margin + column + gutter;
      context.fillText(line.text, x, y);
      y += line.advance;
    });
    return canvas;
  }
}

/**
 * A station sign: names side by side on a dark panel, each a large name over smaller
 * lines, centred in its own part of the sign. Blocks of the text are the names.
 */
export function drawSign(request: LayoutRequest): HTMLCanvasElement {
  const [canvas, context] = canvasOf(request, '#17365d');
  const names = request.text.split(/\n\s*\n/);
  const part = request.width / names.length;
  context.fillStyle = '#f4f4f0';
  context.textAlign = 'center';
  context.fillRect(0, request.height * 0.86, request.width, request.height * 0.03);
  names.forEach((name, i) => {
    const [title, ...rest] = name.split('\n');
    const centre = part * (i + 0.5);
    let y = request.height * 0.2 + request.fontSize * 1.6;
    context.font = `bold ${Math.round(request.fontSize * 1.6)}px "${request.fontFamily}"`;
    context.fillText(title, centre, y);
    y += request.fontSize * 1.1;
    context.font = `${request.fontSize * 0.8}px "${request.fontFamily}"`;
    for (const line of rest) {
      y += request.fontSize * 1.2;
      context.fillText(line, centre, y);
    }
    if (i > 0) context.fillRect(part * i - 2, request.height * 0.12, 4, request.height * 0.62);
  });
  return canvas;
}

// Set in the upper right of their square when written top to bottom.
const cornerMarks = new Set(['、', '。', '，', '．']);
// Turned a quarter when written top to bottom.
const turnedMarks = new Set(['ー', '〜', '「', '」', '（', '）', '…', '：']);
// Small kana sit towards the upper right of their square.
const smallKana = new Set([...'ぁぃぅぇぉっゃゅょァィゥェォッャュョ']);

/** Columns of characters, top to bottom, the first column at the right. */
export function drawVertical(
  request: LayoutRequest,
  paper: string,
  ink: string,
  headingScale = 1.25,
): HTMLCanvasElement {
  const [canvas, context] = canvasOf(request, paper);
  const margin = Math.round(Math.min(request.width, request.height) * 0.08);
  const blocks = request.text.split(/\n\s*\n/);
  let size = request.fontSize;
  for (;;) {
    const columns: { chars: string[]; size: number; bold: boolean }[] = [];
    blocks.forEach((block, b) => {
      const blockSize = b === 0 ? Math.round(size * headingScale) : size;
      const perColumn = Math.max(1, Math.floor((request.height - 2 * margin) / (blockSize * 1.08)));
      for (const line of block.split('\n')) {
        const chars = Array.from(line.replace(/\s+/g, ''));
        for (let i = 0; i < chars.length; i += perColumn) {
          columns.push({ chars: chars.slice(i, i + perColumn), size: blockSize, bold: b === 0 });
        }
      }
    });
    const pitch = (column: { size: number }) => column.size * 1.7;
    const width = columns.reduce((sum, column) => sum + pitch(column), 0);
    if (width > request.width - 2 * margin && size > 8) {
      size = Math.floor(size * 0.92);
      continue;
    }
    context.fillStyle = ink;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    let x = request.width - margin;
    for (const column of columns) {
      const centreX = x - column.size * 0.5;
      context.font = `${column.bold ? 'bold ' : ''}${column.size}px "${request.fontFamily}"`;
      column.chars.forEach((char, i) => {
        const centreY = margin + column.size * (1.08 * i + 0.5);
        context.save();
        context.translate(centreX, centreY);
        if (turnedMarks.has(char)) context.rotate(Math.PI / 2);
        else if (cornerMarks.has(char)) context.translate(column.size * 0.6, -column.size * 0.55);
        else if (smallKana.has(char)) context.translate(column.size * 0.08, -column.size * 0.08);
        context.fillText(char, 0, 0);
        context.restore();
      });
      x -= pitch(column);
    }
    return canvas;
  }
}

/** The picture turned clockwise by a quarter, a half or three quarters. */
export function turned(source: HTMLCanvasElement, degrees: number): HTMLCanvasElement {
  if (degrees % 360 === 0) return source;
  const quarter = degrees % 180 !== 0;
  const canvas = document.createElement('canvas');
  canvas.width = quarter ? source.height : source.width;
  canvas.height = quarter ? source.width : source.height;
  const context = canvas.getContext('2d')!;
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((degrees * Math.PI) / 180);
  context.drawImage(source, -source.width / 2, -source.height / 2);
  return canvas;
}
