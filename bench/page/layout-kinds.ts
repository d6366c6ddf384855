// Draws the seeded layout sets' pages: columns of running text, priced lists (receipts,
// price lists, menus), tables and bilingual signs. What is drawn and in which order comes
// from the description, made in Node (bench/layout-sets.ts), which also writes the true
// text from it; here only sizes are measured and the text shrunk until the page holds it.
import { canvasOf, wrapped } from './layouts';
import { photograph, random, toBlob } from './render';

/** What every kind of page has: its size, margins, type and colours. */
export interface PageStyle {
  /**
   * The canvas is exactly this wide, while its height follows from the content.
   */
  readonly width: number;
  /** The picture is cut below its content, at most this tall. */
  readonly maxHeight: number;
  /**
   * In pixels at every text size: shrinking the text does not shrink the margins.
   */
  readonly margin: number;
  readonly fontFamily: string;
  /** Body text size in pixels, before shrinking to fit. */
  readonly fontSize: number;
  /** Written without spaces between words: wrapped at any character, never justified. */
  readonly spaceless: boolean;
  /**
   * Written as # and six hex digits, since the greys of boxes and zebra rows are chosen by its
   * brightness; any other notation counts as light paper.
   */
  readonly paper: string;
  readonly ink: string;
  readonly muted: string;
  readonly accent: string;
}

/**
 * Scales and heights here are multiples of the body size, so a whole block shrinks with the text.
 */
export type ColumnBlock =
  | { readonly type: 'heading'; readonly text: string; readonly scale: number }
  | { readonly type: 'paragraph'; readonly text: string }
  | { readonly type: 'rule' }
  | { readonly type: 'box'; readonly heightEm: number; readonly caption?: string };

/** A block across the whole width, or columns side by side, each its own blocks. */
export type Band =
  | { readonly type: 'span'; readonly block: ColumnBlock }
  | {
      readonly type: 'columns';
      /**
       * All columns of a band start at the same height, and the next band starts below the longest
       * one.
       */
      readonly columns: readonly (readonly ColumnBlock[])[];
      /** Line height over text size, per column: columns whose lines do not align. */
      readonly leading: readonly number[];
    };

export interface ColumnsLayout extends PageStyle {
  readonly draw: 'columns';
  readonly bands: readonly Band[];
  /**
   * In body text sizes: 2 at a size of 30 gives 60 pixels between columns.
   */
  readonly gutterEm: number;
  readonly justify: boolean;
}

/** A line of a priced list: text at the left (or centred), a price right-aligned. */
export interface ListLine {
  readonly left: string;
  readonly right?: string;
  /**
   * Takes precedence over the price, indent and leaders, none of which are drawn on a centred
   * line.
   */
  readonly centred?: boolean;
  readonly scale?: number;
  readonly bold?: boolean;
  readonly muted?: boolean;
  /**
   * Wins over muted when both are set.
   */
  readonly accent?: boolean;
  /**
   * Counted in body text sizes, not in the line's own scaled size, so lines of different scales
   * indent alike.
   */
  readonly indentEm?: number;
  /** Dots from the text to the price. */
  readonly leaders?: boolean;
}

/** A drawn line across the list, or blank space (in lines): both part blocks. */
export type ListItem =
  ListLine | { readonly rule: 'solid' | 'dashed' } | { readonly space: number };

export interface ListLayout extends PageStyle {
  readonly draw: 'list';
  /** Across the whole width, above the columns. */
  readonly head: readonly ListItem[];
  /**
   * Each column starts right under the head, and all get the same width.
   */
  readonly columns: readonly (readonly ListItem[])[];
  readonly gutterEm: number;
  readonly leading: number;
}

export interface TableLayout extends PageStyle {
  readonly draw: 'table';
  readonly title?: string;
  /** The header row first. */
  readonly rows: readonly (readonly string[])[];
  /**
   * One entry per column of the header row, which also sets how many columns are measured.
   */
  readonly align: readonly ('left' | 'right')[];
  /**
   * Even 'none' keeps the line under the header row; 'grid' adds the outer frame and the vertical
   * lines.
   */
  readonly rules: 'grid' | 'rows' | 'none';
  readonly headerFill: boolean;
  readonly zebra: boolean;
  readonly padEm: number;
}

export interface SignLayout extends PageStyle {
  readonly draw: 'sign';
  /**
   * Each name gets an equal part of the width, however long it is.
   */
  readonly names: readonly {
    readonly name: string;
    readonly latin: string;
    readonly arrow?: 'left' | 'right' | 'up';
  }[];
  readonly dividers: boolean;
  /** The Latin name's size over the name's. */
  readonly latinScale: number;
}

export type Layout = ColumnsLayout | ListLayout | TableLayout | SignLayout;

export interface LayoutPictureRequest {
  readonly layout: Layout;
  /** Seen as a phone photo of the page (the generated set's `photo`). */
  readonly photo: boolean;
  /**
   * Has an effect only when photo is set.
   */
  readonly seed: number;
}

/**
 * A drawing step kept for later: placing only measures and collects these, so a size that does not
 * fit costs no painting. Each step sets the font, fill and alignment it needs, because the steps
 * before it leave theirs behind.
 */
type Op = (context: CanvasRenderingContext2D) => void;

/**
 * The result of one try at one text size. The bottom leaves out the page's lower margin, which
 * drawLayout adds.
 */
interface Placed {
  readonly ops: Op[];
  readonly bottom: number;
  /** Some text is wider than its place. */
  readonly overflow: boolean;
}

/**
 * Rounded to whole pixels, so 29.7 is set as 30. Measuring and drawing must use the same string,
 * or the measured widths would not match the drawn text.
 */
const font = (size: number, family: string, bold = false) =>
  `${bold ? 'bold ' : ''}${Math.round(size)}px "${family}"`;

function text(
  value: string,
  x: number,
  y: number,
  style: string,
  fill: string,
  align = 'left',
): Op {
  return (context) => {
    context.font = style;
    context.fillStyle = fill;
    context.textAlign = align as CanvasTextAlign;
    context.fillText(value, x, y);
  };
}

function rect(x: number, y: number, width: number, height: number, fill: string): Op {
  return (context) => {
    context.fillStyle = fill;
    context.fillRect(x, y, width, height);
  };
}

/** Words spread to fill the line, as typeset columns are; left as they are when too loose. */
function justified(
  value: string,
  x: number,
  y: number,
  width: number,
  style: string,
  fill: string,
): Op {
  return (context) => {
    context.font = style;
    context.fillStyle = fill;
    context.textAlign = 'left';
    // Measured when drawn, not when placed, with the same font the line was wrapped in.
    const words = value.split(' ');
    const widths = words.map((word) => context.measureText(word).width);
    // What the words leave free, shared among the gaps: words of 80, 70 and 90 pixels in a width
    // of 300 leave 60, so 30 for each of the two gaps.
    const gap = (width - widths.reduce((sum, w) => sum + w, 0)) / (words.length - 1);
    // A single word has no gap, and its division by zero above must not be used. A gap wider than
    // three spaces would tear the line apart.
    if (words.length < 2 || gap > context.measureText(' ').width * 3) {
      context.fillText(value, x, y);
      return;
    }
    let left = x;
    words.forEach((word, i) => {
      context.fillText(word, left, y);
      left += widths[i] + gap;
    });
  };
}

function placeColumnBlock(
  context: CanvasRenderingContext2D,
  layout: ColumnsLayout,
  block: ColumnBlock,
  x: number,
  width: number,
  top: number,
  size: number,
  leading: number,
  ops: Op[],
): { bottom: number; overflow: boolean } {
  // The running y is the bottom of what is already placed. Text steps down by a line first and
  // then uses y as its baseline, so the first line does not reach above top.
  let y = top;
  let overflow = false;
  switch (block.type) {
    case 'heading': {
      const headingSize = size * block.scale;
      const style = font(headingSize, layout.fontFamily, true);
      // Set before wrapping, because wrapped measures with whatever font the context holds.
      context.font = style;
      for (const line of wrapped(context, block.text, width, layout.spaceless)) {
        // Wrapping breaks only between tokens, so a word longer than the column stands on a line
        // of its own and is still too wide. Reporting it makes drawLayout try a smaller size.
        overflow ||= context.measureText(line).width > width;
        y += headingSize * 1.3;
        ops.push(text(line, x, y, style, layout.ink));
      }
      return { bottom: y + headingSize * 0.55, overflow };
    }
    case 'paragraph': {
      const style = font(size, layout.fontFamily);
      context.font = style;
      const lines = wrapped(context, block.text, width, layout.spaceless);
      lines.forEach((line, i) => {
        overflow ||= context.measureText(line).width > width;
        y += size * leading;
        // The last line of a paragraph keeps its natural spacing, and so does a paragraph of one
        // line.
        const last = i === lines.length - 1;
        ops.push(
          layout.justify && !layout.spaceless && !last
            ? justified(line, x, y, width, style, layout.ink)
            : text(line, x, y, style, layout.ink),
        );
      });
      // A little over half a line of space separates the paragraph from the next block.
      return { bottom: y + size * leading * 0.55, overflow };
    }
    case 'rule':
      // At least two pixels thick, so the rule does not fade away at small sizes.
      ops.push(rect(x, y + size * 0.5, width, Math.max(2, size * 0.08), layout.muted));
      return { bottom: y + size * 1.2, overflow };
    case 'box': {
      const height = block.heightEm * size;
      ops.push(rect(x, y + size * 0.4, width, height, boxGrey(layout.paper)));
      y += size * 0.4 + height;
      if (block.caption) {
        const captionSize = size * 0.8;
        const style = font(captionSize, layout.fontFamily);
        context.font = style;
        for (const line of wrapped(context, block.caption, width, layout.spaceless)) {
          y += captionSize * 1.35;
          ops.push(text(line, x, y, style, layout.muted));
        }
      }
      return { bottom: y + size * 0.8, overflow };
    }
  }
}

/** A picture's grey stand-in, lighter than dark paper and darker than light paper. */
function boxGrey(paper: string): string {
  return luminance(paper) > 0.5 ? '#c4c4c0' : '#5b5f66';
}

function luminance(colour: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  // Any other notation counts as white, so the light paper's greys are used.
  if (!hex) return 1;
  const value = parseInt(hex[1], 16);
  // Red, green and blue weighted by how bright they look, from 0 for black to 1 for white: #ff0000
  // gives 0.299.
  return (0.299 * (value >> 16) + 0.587 * ((value >> 8) & 255) + 0.114 * (value & 255)) / 255;
}

function placeColumns(
  context: CanvasRenderingContext2D,
  layout: ColumnsLayout,
  size: number,
): Placed {
  const ops: Op[] = [];
  const inner = layout.width - 2 * layout.margin;
  const gutter = layout.gutterEm * size;
  let y = layout.margin;
  let overflow = false;
  for (const band of layout.bands) {
    if (band.type === 'span') {
      // Blocks across the whole width have a fixed leading of 1.45; only columns bring their own.
      const placed = placeColumnBlock(
        context,
        layout,
        band.block,
        layout.margin,
        inner,
        y,
        size,
        1.45,
        ops,
      );
      y = placed.bottom;
      overflow ||= placed.overflow;
      continue;
    }
    const count = band.columns.length;
    // The gutters come off first: 1000 pixels with three columns and gutters of 40 leave 920,
    // about 307 for each.
    const width = (inner - gutter * (count - 1)) / count;
    let bottom = y;
    band.columns.forEach((blocks, i) => {
      const x = layout.margin + i * (width + gutter);
      // Every column restarts from the band's top, so y must stay unchanged until all of them are
      // placed.
      let columnY = y;
      for (const block of blocks) {
        const placed = placeColumnBlock(
          context,
          layout,
          block,
          x,
          width,
          columnY,
          size,
          band.leading[i],
          ops,
        );
        columnY = placed.bottom;
        overflow ||= placed.overflow;
      }
      bottom = Math.max(bottom, columnY);
    });
    y = bottom;
  }
  return { ops, bottom: y, overflow };
}

function placeListItems(
  context: CanvasRenderingContext2D,
  layout: ListLayout,
  items: readonly ListItem[],
  x: number,
  width: number,
  top: number,
  size: number,
  ops: Op[],
): { bottom: number; overflow: boolean } {
  let y = top;
  let overflow = false;
  for (const item of items) {
    if ('space' in item) {
      // Blank space is counted in body lines: 0.5 at size 20 and leading 1.4 moves down 14 pixels.
      y += size * layout.leading * item.space;
      continue;
    }
    if ('rule' in item) {
      const ruleY = y + size * 0.45;
      const thickness = Math.max(2, size * 0.07);
      if (item.rule === 'solid') ops.push(rect(x, ruleY, width, thickness, layout.muted));
      else {
        // At size 20 a dash of 7 pixels starts every 12, and the last one is cut off at the
        // column's right edge.
        for (let dash = x; dash < x + width; dash += size * 0.6) {
          ops.push(
            rect(dash, ruleY, Math.min(size * 0.35, x + width - dash), thickness, layout.muted),
          );
        }
      }
      y += size * 0.9;
      continue;
    }
    const lineSize = size * (item.scale ?? 1);
    const style = font(lineSize, layout.fontFamily, item.bold);
    const fill = item.accent ? layout.accent : item.muted ? layout.muted : layout.ink;
    context.font = style;
    y += lineSize * layout.leading;
    if (item.centred) {
      overflow ||= context.measureText(item.left).width > width;
      ops.push(text(item.left, x + width / 2, y, style, fill, 'center'));
      continue;
    }
    const left = x + (item.indentEm ?? 0) * size;
    const leftWidth = context.measureText(item.left).width;
    ops.push(text(item.left, left, y, style, fill));
    // Without a price the text may run up to the right edge, but not past it.
    if (item.right === undefined) {
      overflow ||= left + leftWidth > x + width;
      continue;
    }
    const rightWidth = context.measureText(item.right).width;
    // Text and price need one and a half text sizes between them. At size 20 in a width of 400, a
    // text of 250 and a price of 100 take 380 and fit; a price of 130 does not.
    overflow ||= left + leftWidth + lineSize * 1.5 + rightWidth > x + width;
    ops.push(text(item.right, x + width, y, style, fill, 'right'));
    if (item.leaders) {
      // Half a text size stays free at either end of the dots. The room demanded above leaves at
      // least another half for the dots themselves.
      const from = left + leftWidth + lineSize * 0.5;
      const to = x + width - rightWidth - lineSize * 0.5;
      const radius = Math.max(1.2, lineSize * 0.06);
      // The steps run after all items are placed, when y has moved on, so the dots need this
      // line's own value. The loop's let likewise gives each step its own dot.
      const baseline = y;
      for (let dot = from; dot < to; dot += lineSize * 0.33) {
        ops.push((c) => {
          c.fillStyle = fill;
          c.beginPath();
          c.arc(dot, baseline - radius, radius, 0, 2 * Math.PI);
          c.fill();
        });
      }
    }
  }
  return { bottom: y, overflow };
}

function placeList(context: CanvasRenderingContext2D, layout: ListLayout, size: number): Placed {
  const ops: Op[] = [];
  const inner = layout.width - 2 * layout.margin;
  // The head goes first because its bottom is where every column begins.
  const head = placeListItems(
    context,
    layout,
    layout.head,
    layout.margin,
    inner,
    layout.margin,
    size,
    ops,
  );
  const gutter = layout.gutterEm * size;
  const count = layout.columns.length;
  const width = (inner - gutter * (count - 1)) / count;
  // Starts from the head's bottom, so a page with empty columns still ends below its head.
  let bottom = head.bottom;
  let overflow = head.overflow;
  layout.columns.forEach((items, i) => {
    const x = layout.margin + i * (width + gutter);
    const placed = placeListItems(context, layout, items, x, width, head.bottom, size, ops);
    bottom = Math.max(bottom, placed.bottom);
    overflow ||= placed.overflow;
  });
  return { ops, bottom: bottom + size * 0.5, overflow };
}

function placeTable(context: CanvasRenderingContext2D, layout: TableLayout, size: number): Placed {
  const ops: Op[] = [];
  const inner = layout.width - 2 * layout.margin;
  const pad = layout.padEm * size;
  const body = font(size, layout.fontFamily);
  const bold = font(size, layout.fontFamily, true);
  // A column is as wide as its widest cell plus padding on both sides: a text of 120 with a pad of
  // 10 gives 140. Cells are never wrapped, so a table that is too wide can only shrink.
  const widths = layout.rows[0].map((_, column) =>
    Math.max(
      ...layout.rows.map((row, r) => {
        // The header is set in bold and usually runs wider, so it is measured in bold too.
        context.font = r === 0 ? bold : body;
        return context.measureText(row[column]).width + 2 * pad;
      }),
    ),
  );
  const tableWidth = widths.reduce((sum, w) => sum + w, 0);
  let overflow = tableWidth > inner;
  // A narrow table is centred between the margins; one that is too wide starts at the margin and
  // is reported as overflow.
  const left = layout.margin + Math.max(0, (inner - tableWidth) / 2);
  let y = layout.margin;
  if (layout.title) {
    const titleSize = size * 1.35;
    const style = font(titleSize, layout.fontFamily, true);
    context.font = style;
    overflow ||= context.measureText(layout.title).width > inner;
    y += titleSize * 1.2;
    ops.push(text(layout.title, left, y, style, layout.ink));
    y += titleSize * 0.6;
  }
  // At size 20 and a pad of 10 a row is 25 + 12 = 37 pixels high.
  const rowHeight = size * 1.25 + 2 * pad * 0.6;
  const line = Math.max(1.5, size * 0.05);
  const top = y;
  layout.rows.forEach((row, r) => {
    const header = r === 0;
    // Fills are pushed before the row's text, since steps paint in order and a later fill would
    // cover it. The zebra tints every second body row, starting with the second.
    if (header && layout.headerFill) ops.push(rect(left, y, tableWidth, rowHeight, layout.accent));
    else if (!header && layout.zebra && r % 2 === 0) {
      ops.push(
        rect(left, y, tableWidth, rowHeight, luminance(layout.paper) > 0.5 ? '#e9ecef' : '#343a42'),
      );
    }
    // On the accent fill the header text takes the paper's colour to stand out.
    const fill = header && layout.headerFill ? layout.paper : layout.ink;
    let x = left;
    row.forEach((cell, c) => {
      // Moving the baseline 0.36 of the size below the row's middle centres the letters by eye:
      // 18.5 + 7.2 pixels down in a row of 37 at size 20.
      const baseline = y + rowHeight / 2 + size * 0.36;
      const right = layout.align[c] === 'right';
      ops.push(
        text(
          cell,
          right ? x + widths[c] - pad : x + pad,
          baseline,
          header ? bold : body,
          fill,
          right ? 'right' : 'left',
        ),
      );
      x += widths[c];
    });
    y += rowHeight;
    // Lines in ink: under the header for every kind of rules, under each row of a grid, and under
    // the last row for 'rows', whose other lines are muted.
    const under =
      header ||
      layout.rules === 'grid' ||
      (layout.rules === 'rows' && r === layout.rows.length - 1);
    if (under || layout.rules === 'rows') {
      ops.push(
        rect(
          left,
          y - line / 2,
          tableWidth,
          header ? line * 2 : line,
          under ? layout.ink : layout.muted,
        ),
      );
    }
  });
  if (layout.rules === 'grid') {
    ops.push(rect(left, top - line / 2, tableWidth, line, layout.ink));
    let x = left;
    // The leading 0 draws the left edge before the column ends: widths of 100 and 150 from 40 give
    // lines at 40, 140 and 290.
    for (const w of [0, ...widths]) {
      x += w;
      ops.push(rect(x - line / 2, top, line, y - top, layout.ink));
    }
  }
  return { ops, bottom: y, overflow };
}

function arrow(
  direction: 'left' | 'right' | 'up',
  x: number,
  y: number,
  size: number,
  fill: string,
): Op {
  return (context) => {
    // Restored at the end, or every later step would be drawn shifted and turned.
    context.save();
    context.translate(x, y);
    // The shape below points right. Canvas y grows downwards, so a negative quarter turn points it
    // up.
    context.rotate(direction === 'left' ? Math.PI : direction === 'up' ? -Math.PI / 2 : 0);
    context.fillStyle = fill;
    const s = size / 2;
    context.beginPath();
    context.moveTo(-s, -s * 0.22);
    context.lineTo(s * 0.15, -s * 0.22);
    context.lineTo(s * 0.15, -s * 0.65);
    context.lineTo(s, 0);
    context.lineTo(s * 0.15, s * 0.65);
    context.lineTo(s * 0.15, s * 0.22);
    context.lineTo(-s, s * 0.22);
    context.closePath();
    context.fill();
    context.restore();
  };
}

function placeSign(context: CanvasRenderingContext2D, layout: SignLayout, size: number): Placed {
  const ops: Op[] = [];
  const inner = layout.width - 2 * layout.margin;
  const part = inner / layout.names.length;
  const nameStyle = font(size, layout.fontFamily, true);
  const latinSize = size * layout.latinScale;
  const latinStyle = font(latinSize, layout.fontFamily);
  // One upward arrow lowers all the names, which keeps them on a common baseline.
  const hasUp = layout.names.some((name) => name.arrow === 'up');
  const nameBaseline = layout.margin + (hasUp ? size * 1.3 : 0) + size * 1.05;
  const latinBaseline = nameBaseline + size * 0.3 + latinSize * 1.15;
  let overflow = false;
  layout.names.forEach((name, i) => {
    const centre = layout.margin + part * (i + 0.5);
    context.font = nameStyle;
    const nameWidth = context.measureText(name.name).width;
    context.font = latinStyle;
    const latinWidth = context.measureText(name.latin).width;
    // Counted twice below although there is one arrow: the name stays centred, so the side without
    // an arrow needs the same room.
    const side = name.arrow === 'left' || name.arrow === 'right' ? size * 1.2 : 0;
    // Leaves 4% of the part free on each side. Three names in 1200 pixels have 400 each and may
    // fill 368: at size 60 a name of 200 with an arrow takes 344 and fits.
    overflow ||= Math.max(nameWidth + side * 2, latinWidth) > part * 0.92;
    ops.push(text(name.name, centre, nameBaseline, nameStyle, layout.ink, 'center'));
    ops.push(text(name.latin, centre, latinBaseline, latinStyle, layout.ink, 'center'));
    const middle = nameBaseline - size * 0.38;
    // The arrow is 0.8 of the size long and centred 0.75 away from the name, so it leaves a gap of
    // 0.35 and ends at 1.15, inside the 1.2 reserved.
    if (name.arrow === 'left')
      ops.push(
        arrow('left', centre - nameWidth / 2 - size * 0.75, middle, size * 0.8, layout.accent),
      );
    if (name.arrow === 'right')
      ops.push(
        arrow('right', centre + nameWidth / 2 + size * 0.75, middle, size * 0.8, layout.accent),
      );
    if (name.arrow === 'up')
      ops.push(arrow('up', centre, layout.margin + size * 0.6, size * 0.9, layout.accent));
  });
  const bottom = latinBaseline + latinSize * 0.6;
  if (layout.dividers) {
    // Starts at 1 so that lines stand only between neighbours, not at the sign's outer edges.
    for (let i = 1; i < layout.names.length; i++) {
      const x = layout.margin + part * i;
      ops.push(
        rect(
          x - size * 0.04,
          layout.margin * 0.6,
          Math.max(3, size * 0.08),
          bottom - layout.margin * 0.2,
          layout.muted,
        ),
      );
    }
  }
  return { ops, bottom, overflow };
}

/**
 * Lays the page out afresh for one size. A new kind of page needs its case here and must report
 * overflow for drawLayout to shrink it.
 */
function place(context: CanvasRenderingContext2D, layout: Layout, size: number): Placed {
  switch (layout.draw) {
    case 'columns':
      return placeColumns(context, layout, size);
    case 'list':
      return placeList(context, layout, size);
    case 'table':
      return placeTable(context, layout, size);
    case 'sign':
      return placeSign(context, layout, size);
  }
}

/** Smaller than this, a page that still does not fit is a fault of its description. */
const smallestSize = 11;

/** The page drawn at the largest size up to its own at which everything fits. */
export function drawLayout(layout: Layout): HTMLCanvasElement {
  // Only for measuring: the real canvas needs a height, which is not known until a size fits.
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) throw new Error('No 2D canvas.');
  let size = layout.fontSize;
  for (;;) {
    const placed = place(measure, layout, size);
    const height = Math.ceil(placed.bottom + layout.margin);
    if (placed.overflow || height > layout.maxHeight) {
      // Thrown only after the smallest size itself has been tried.
      if (size <= smallestSize) throw new Error(`A ${layout.draw} page does not fit.`);
      // Rounding down guarantees progress, and the lower limit is never skipped: 30 goes to 27,
      // 25, 23 and so on to 13, 12 and 11.
      size = Math.max(smallestSize, Math.floor(size * 0.93));
      continue;
    }
    const [canvas, context] = canvasOf({ width: layout.width, height }, layout.paper);
    context.textBaseline = 'alphabetic';
    // In the order they were pushed, so fills stay beneath the text placed on them.
    for (const op of placed.ops) op(context);
    return canvas;
  }
}

export function renderLayoutPicture(request: LayoutPictureRequest): Promise<Blob> {
  const page = drawLayout(request.layout);
  // A plain page is stored without loss; only the photo gets JPEG's compression.
  if (!request.photo) return toBlob(page, 'image/png');
  const photo = photograph(page, page, random(request.seed));
  return toBlob(photo, 'image/jpeg', 0.88);
}
