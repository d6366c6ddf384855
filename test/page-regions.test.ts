/*
 * Lays out pages as plain boxes and checks which lines regionsOf puts together and in what order
 * it reads them. The main question is whether lines side by side are columns to read down, cells
 * to read across, or one line that was detected in pieces. Some checks compare the nested regions,
 * others flatten them because only the reading order matters there. The last tests pass lines on
 * to blocksFromLines, which turns them into text blocks. Everything runs on defaultSettings, so a
 * changed threshold there can move the expected results.
 */
import { describe, expect, it } from 'vitest';
import { blocksFromLines } from '../src/recognizer/engine/layout';
import { regionsOf } from '../src/recognizer/engine/regions';
import { defaultSettings } from '../src/recognizer/engine/settings';

/**
 * Takes two corners, not a corner and a size: left, top, right, bottom, with y growing downwards.
 */
const line = (text: string, x0: number, y0: number, x1: number, y1: number) => ({
  text,
  box: { x0, y0, x1, y1 },
});

/**
 * Keeps the nesting, so a test using it fails when lines land in the wrong region even if their
 * order is right.
 */
const texts = (regions: { text: string }[][]) => regions.map((r) => r.map((l) => l.text));

describe('regionsOf', () => {
  // The lines are passed in row by row, left 1, right 1, left 2, right 2, so the expected order
  // can only come from the boxes. The gutter runs from 280 to 320, a third wider than a line is
  // high.
  it('reads a heading, then each column to its end, left column first', () => {
    // Rows of the two columns sit at the same heights, as on a typeset page.
    const lines = [
      line('Heading', 0, 0, 600, 40),
      line('left 1', 0, 60, 280, 90),
      line('right 1', 320, 60, 600, 90),
      line('left 2', 0, 100, 280, 130),
      line('right 2', 320, 100, 600, 130),
      line('footer', 0, 160, 600, 190),
    ];
    expect(texts(regionsOf(lines, 'horizontal', defaultSettings))).toEqual([
      ['Heading'],
      ['left 1', 'left 2'],
      ['right 1', 'right 2'],
      ['footer'],
    ]);
  });

  // The upper two rows do stand level across the gap. Only RER B, at 120, has nothing beside it.
  it('reads the names of a sign one at a time when their lines do not pair up', () => {
    const lines = [
      line('Gare du Nord', 0, 0, 300, 60),
      line('République', 500, 0, 760, 60),
      line('Lignes 4 et 5', 40, 80, 260, 110),
      line('Sortie 2', 560, 80, 700, 110),
      line('RER B', 80, 120, 220, 150),
    ];
    expect(texts(regionsOf(lines, 'horizontal', defaultSettings))).toEqual([
      ['Gare du Nord', 'Lignes 4 et 5', 'RER B'],
      ['République', 'Sortie 2'],
    ]);
  });

  // In these cases the lines side by side belong together. The last one has two such lists next to
  // each other: rows are read across within a list, but the left list is finished before the right
  // one starts.
  it.each([
    [
      'a sign whose names pair up with their English names',
      [
        line('서울', 0, 0, 120, 60),
        line('평양', 400, 0, 520, 60),
        line('Seoul', 0, 80, 150, 110),
        line('Pyeongyang', 380, 80, 620, 110),
      ],
      ['서울', '평양', 'Seoul', 'Pyeongyang'],
    ],
    [
      'items beside their prices',
      [
        line('Bread', 0, 0, 120, 30),
        line('2.50', 400, 0, 470, 30),
        line('Milk', 0, 40, 100, 70),
        line('1.20', 400, 40, 470, 70),
      ],
      ['Bread', '2.50', 'Milk', '1.20'],
    ],
    [
      "a menu's dishes and prices under section titles centred between them",
      [
        line('Starters', 250, 0, 400, 40),
        line('Soup', 0, 50, 100, 80),
        line('4.50', 600, 50, 670, 80),
        line('with bread', 0, 85, 160, 115),
        line('Salad', 0, 120, 110, 150),
        line('5.00', 600, 120, 670, 150),
        line('Mains', 260, 170, 390, 210),
        line('Fish', 0, 220, 90, 250),
        line('12.00', 590, 220, 670, 250),
      ],
      ['Starters', 'Soup', '4.50', 'with bread', 'Salad', '5.00', 'Mains', 'Fish', '12.00'],
    ],
    [
      "a menu's two lists under a title across both, each list's dishes with their prices",
      [
        line('Menu', 300, 0, 700, 50),
        ...[0, 1, 2].flatMap((row) => [
          line(['Soup', 'Fish', 'Cake'][row], 0, 70 + row * 40, 100, 100 + row * 40),
          line(`${row + 1}.00`, 300, 70 + row * 40, 370, 100 + row * 40),
          line(['Tea', 'Beer', 'Wine'][row], 500, 70 + row * 40, 600, 100 + row * 40),
          line(`${row + 5}.50`, 800, 70 + row * 40, 870, 100 + row * 40),
        ]),
      ],
      [
        ...['Menu', 'Soup', '1.00', 'Fish', '2.00', 'Cake', '3.00'],
        ...['Tea', '5.50', 'Beer', '6.50', 'Wine', '7.50'],
      ],
    ],
  ])('reads %s row by row', (_name, lines, order) => {
    // Flattened because only the order counts here; how the rows are split into regions is left
    // open.
    expect(
      regionsOf(lines, 'horizontal', defaultSettings)
        .flat()
        .map((l) => l.text),
    ).toEqual(order);
  });

  // A receipt: items down the left, prices at the right on most of their rows; `extra`
  // lines of the items have no price (a quantity, a second line of a name).
  const receipt = (prices: string[], extra: number[]) => {
    const lines = [];
    let y = 0;
    for (const [row, price] of prices.entries()) {
      lines.push(line(`item ${row}`, 0, y, 160, y + 30));
      if (extra.includes(row)) {
        // Moving down before the extra line puts the price level with that line instead of the
        // item's name. With row 1 as the first extra, item 1 is at 40, while more 1 and its price
        // are both at 80, so the price is expected after more 1.
        y += 40;
        lines.push(line(`more ${row}`, 20, y, 140, y + 30));
      }
      lines.push(line(price, 400, y, 470, y + 30));
      y += 40;
    }
    return lines;
  };
  // The first and last cases have the same boxes, since both pass [1, 2] as extras. Only the text
  // on the right differs, so regionsOf has to look at what the lines say, and not just where they
  // are, to tell prices from a column of words.
  it.each([
    [
      "a receipt whose items do not all have a price: each price on its item's row",
      receipt(['1,49 B', '0,82 B', '5,98 A', '-2,00 A'], [1, 2]),
      ['item 0', '1,49 B', 'item 1', 'more 1', '0,82 B', 'item 2', 'more 2', '5,98 A'],
    ],
    [
      'a menu with prices in won',
      receipt(['12,000', '25,000', '35,000', '1,000'], [0]),
      ['item 0', 'more 0', '12,000', 'item 1', '25,000', 'item 2', '35,000', 'item 3'],
    ],
    [
      'words, not prices, on most rows beside longer lines: columns read down',
      receipt(['Sortie', 'Quai', 'Gare', 'Nord'], [1, 2]),
      ['item 0', 'item 1', 'more 1', 'item 2', 'more 2', 'item 3', 'Sortie', 'Quai'],
    ],
  ])('%s', (_name, lines, start) => {
    const order = regionsOf(lines, 'horizontal', defaultSettings)
      .flat()
      .map((l) => l.text);
    // Only the beginning is compared, which is enough to tell the two orders apart: reading across
    // puts a price second or third, reading down puts all the items first.
    expect(order.slice(0, start.length)).toEqual(start);
  });

  // Two columns of two rows, `height` high, each line `length` heights long, `gap` heights
  // apart; the right column's rows `offset` heights lower.
  const twoColumns = (length: number, gap: number, offset = 0, height = 20) => {
    const width = length * height;
    // For twoColumns(10, 1.3) the lines are 200 wide and the right column starts at 226, a gutter
    // of 26.
    const right = width + gap * height;
    return [0, 1].flatMap((row) => {
      // Rows are two heights apart, so one line height of paper lies between them.
      const top = row * 2 * height;
      return [
        line(`l${row + 1}`, 0, top, width, top + height),
        line(
          `r${row + 1}`,
          right,
          top + offset * height,
          right + width,
          top + (offset + 1) * height,
        ),
      ];
    });
  };
  it.each([
    [
      'running text 1.3 line heights apart: two columns',
      twoColumns(10, 1.3),
      [
        ['l1', 'l2'],
        ['r1', 'r2'],
      ],
    ],
    // So close, each row is one line the detector found in two.
    ['running text 1.0 line heights apart: one', twoColumns(10, 1), [['l1 r1', 'l2 r2']]],
    [
      'short lines side by side: a grid read across',
      twoColumns(7.5, 5),
      [['l1', 'r1', 'l2', 'r2']],
    ],
    [
      'lines 8.5 heights long side by side: running text read down',
      twoColumns(8.5, 5),
      [
        ['l1', 'l2'],
        ['r1', 'r2'],
      ],
    ],
    [
      'short lines under half a line out of step: still a grid',
      twoColumns(5, 5, 0.45),
      [['l1', 'r1', 'l2', 'r2']],
    ],
    [
      'short lines over half a line out of step: columns',
      twoColumns(5, 5, 0.55),
      [
        ['l1', 'l2'],
        ['r1', 'r2'],
      ],
    ],
  ])('%s', (_name, lines, regions) => {
    expect(texts(regionsOf(lines, 'horizontal', defaultSettings))).toEqual(regions);
  });

  // A page of two columns of running text `gap` line heights apart, `rows` lines each,
  // the right column's lines `leading` heights apart (the left's 1.5), under a heading.
  const page = (gap: number, rows: number, leading = 1.5) => {
    const h = 20;
    const width = 12 * h;
    // Spans both columns and the gutter: 486 wide for a gap of 0.3, which is a gutter of only 6
    // pixels.
    const lines = [line('Heading', 0, 0, 2 * width + gap * h, h)];
    for (let row = 0; row < rows; row++) {
      const left = 2 * h + row * 1.5 * h;
      // With a leading of 1.7 the right rows drift 4 pixels further down each time, so the fifth
      // stands 16 below its left neighbour, most of a line's height.
      const right = 2 * h + row * leading * h;
      lines.push(line(`l${row + 1}`, 0, left, width, left + h));
      lines.push(line(`r${row + 1}`, width + gap * h, right, 2 * width + gap * h, right + h));
    }
    return lines;
  };
  // The names page gives to one side's lines, counted from 1, top to bottom.
  const column = (side: string, rows: number) =>
    Array.from({ length: rows }, (_, row) => `${side}${row + 1}`);
  // In the last case r3 starts at 241 instead of 246, one pixel after the left column ends at 240,
  // so the clear strip down the page is almost closed at that row.
  it.each([
    ['a narrow gutter under a heading', page(0.3, 5)],
    ['a narrow gutter, the columns out of step', page(0.3, 5, 1.7)],
    ['a narrow gutter, three lines a column', page(0.3, 3)],
    [
      'a narrow gutter a box of the right column reaches into',
      page(0.3, 5).map((l) =>
        l.text === 'r3' ? { ...l, box: { ...l.box, x0: l.box.x0 - 5 } } : l,
      ),
    ],
  ])('reads %s one column after the other', (_name, lines) => {
    // Leaves out the heading and halves the rest: 11 lines make 5 rows.
    const rows = (lines.length - 1) / 2;
    expect(texts(regionsOf(lines, 'horizontal', defaultSettings))).toEqual([
      ['Heading'],
      column('l', rows),
      column('r', rows),
    ]);
  });

  it('reads narrow columns of short lines filled to one width one after the other', () => {
    // A CJK page: seven characters a line, the gutter under a line wide, each column's
    // last line short, the rows in step.
    const h = 40;
    const lines = [0, 1, 2].flatMap((col) =>
      [0, 1, 2, 3].map((row) => {
        // Columns start every eight heights and full lines fill seven, which leaves a gutter of
        // one height, 40 pixels.
        const x0 = col * 8 * h;
        // Seven heights is shorter than the 7.5 that twoColumns expects to be read across as a
        // grid, so the length of a line cannot settle this page by itself.
        const width = row === 3 ? 3 * h : 7 * h;
        return line(`${'lmr'[col]}${row + 1}`, x0, row * 1.5 * h, x0 + width, row * 1.5 * h + h);
      }),
    );
    expect(texts(regionsOf(lines, 'horizontal', defaultSettings))).toEqual(
      ['l', 'm', 'r'].map((side) => column(side, 4)),
    );
  });

  // The right column starts at the top of the page, level with Head, and its rows are 10 pixels
  // out of step with the left's. Head and sub must stay in the left column's region and not become
  // a region above both columns. The gutter is 12 pixels, from 240 to 252.
  it('reads columns a narrow gutter apart one after the other, a heading atop one of them', () => {
    const lines = [
      line('Head', 0, 0, 120, 40),
      line('sub', 0, 50, 100, 70),
      ...[0, 1, 2].map((row) =>
        line(`l${row + 1}`, 0, 80 + row * 30, row < 2 ? 240 : 60, 100 + row * 30),
      ),
      ...[0, 1, 2, 3, 4].map((row) => line(`r${row + 1}`, 252, row * 30, 492, row * 30 + 20)),
    ];
    expect(texts(regionsOf(lines, 'horizontal', defaultSettings))).toEqual([
      ['Head', 'sub', ...column('l', 3)],
      column('r', 5),
    ]);
  });

  // Two columns of running text, `rows` lines each, from `top` (lines 20 high).
  const section = (top: number, rows: number, names: [string, string], only?: 'left') =>
    Array.from({ length: rows }, (_, row) => [
      line(`${names[0]}${row + 1}`, 0, top + row * 30, 240, top + row * 30 + 20),
      ...(only
        ? []
        : [line(`${names[1]}${row + 1}`, 300, top + row * 30, 540, top + row * 30 + 20)]),
    ]).flat();
  // The first section ends at 80 and the next starts at 200, a gap of six line heights. Where both
  // columns go on below it, the gap divides the page; where only the left one does, c is read
  // straight after a and before b.
  it.each([
    [
      'two sections of two columns far apart: each read to its end before the next',
      [...section(0, 3, ['a', 'b']), ...section(200, 3, ['c', 'd'])],
      [column('a', 3), column('b', 3), column('c', 3), column('d', 3)],
    ],
    [
      "a column's last paragraph far below the other's end: still that column's",
      [...section(0, 3, ['a', 'b']), ...section(200, 3, ['c', 'd'], 'left')],
      [column('a', 3), column('c', 3), column('b', 3)],
    ],
  ])('%s', (_name, lines, regions) => {
    expect(texts(regionsOf(lines, 'horizontal', defaultSettings))).toEqual(regions);
  });

  it("reads a table's short cells a narrow gap apart row by row, an empty cell and all", () => {
    // The gaps are 6 pixels, 0.3 of a height, the same as the narrow gutter of page, but the cells
    // are only three heights long where its lines are twelve. Taking bz out after the grid is
    // built leaves the other cells where they were.
    const cells = [0, 1, 2, 3]
      .flatMap((row) =>
        [0, 1, 2].map((col) =>
          line(`${'abcd'[row]}${'xyz'[col]}`, col * 66, row * 30, col * 66 + 60, row * 30 + 20),
        ),
      )
      .filter((cell) => cell.text !== 'bz');
    // Cells this close come back joined into one line per row, with spaces between them, so the
    // result has four texts and not eleven.
    expect(
      regionsOf(cells, 'horizontal', defaultSettings)
        .flat()
        .map((l) => l.text),
    ).toEqual(['ax ay az', 'bx by', 'cx cy cz', 'dx dy dz']);
  });

  // The last cell of a row is as low as the first of the next: az and bw both have their top at
  // 30. Sorting by top alone could not keep the rows apart.
  it("reads a sloping table's cells row by row, each box level", () => {
    // A photo's slope the page's tilt left in: each row 10 pixels lower every 150 across.
    const cells = [0, 1, 2, 3].flatMap((row) =>
      [0, 1, 2, 3].map((col) =>
        line(
          `${'abcd'[row]}${'wxyz'[col]}`,
          col * 150,
          row * 30 + col * 10,
          col * 150 + 60,
          row * 30 + col * 10 + 20,
        ),
      ),
    );
    expect(
      regionsOf(cells, 'horizontal', defaultSettings)
        .flat()
        .map((l) => l.text),
    ).toEqual([
      'aw',
      'ax',
      'ay',
      'az',
      'bw',
      'bx',
      'by',
      'bz',
      'cw',
      'cx',
      'cy',
      'cz',
      'dw',
      'dx',
      'dy',
      'dz',
    ]);
  });

  it('reads two columns of ragged text lines down, one of them a line of figures', () => {
    // Rows in step, so they pair as a table's would; lines five to seven heights long.
    const h = 20;
    // In line heights. The longest line ends at 140 and the right column starts at 200, so even
    // the narrowest gap is three heights.
    const widths = [6, 5, 7, 4.5];
    // One line of the left column holds figures and a unit. It must not make the columns pass for
    // items with their amounts, as the prices of a receipt do.
    const lines = ['l', 'r'].flatMap((side, col) =>
      widths.map((w, row) =>
        line(
          side === 'l' && row === 2 ? '15 500 ml' : `${side}${'abcd'[row]}`,
          col * 200,
          row * 1.5 * h,
          col * 200 + w * h,
          row * 1.5 * h + h,
        ),
      ),
    );
    expect(texts(regionsOf(lines, 'horizontal', defaultSettings))).toEqual([
      ['la', 'lb', '15 500 ml', 'ld'],
      ['ra', 'rb', 'rc', 'rd'],
    ]);
  });

  // Like Head above, the title stands over the first column only, yet here the rows below must
  // still be read across. The cells are 80 wide and 30 high, too short for running text.
  it('reads a table under its title, over its first column only, row by row', () => {
    const cells = [0, 1, 2].flatMap((row) =>
      [0, 1, 2].map((col) =>
        line(`${'abc'[row]}${'xyz'[col]}`, col * 200, 60 + row * 40, col * 200 + 80, 90 + row * 40),
      ),
    );
    const lines = [line('Rota', 0, 0, 110, 34), ...cells];
    expect(
      regionsOf(lines, 'horizontal', defaultSettings)
        .flat()
        .map((l) => l.text),
    ).toEqual(['Rota', 'ax', 'ay', 'az', 'bx', 'by', 'bz', 'cx', 'cy', 'cz']);
  });

  // The same gutter that parts the columns at three rows or more. With just two rows the halves
  // are joined, and the lines stay in one region with the heading.
  it('reads two lines a narrow gap apart as the one line the detector split', () => {
    expect(texts(regionsOf(page(0.3, 2), 'horizontal', defaultSettings))).toEqual([
      ['Heading', 'l1 r1', 'l2 r2'],
    ]);
  });

  // The halves of the second line are 6 pixels apart, and the lines above and below run straight
  // across that gap, so it is no gutter.
  it('keeps a paragraph whole where the detector split one of its lines at a word', () => {
    const lines = [
      line('one', 0, 0, 400, 20),
      line('two a', 0, 30, 150, 50),
      line('two b', 156, 30, 400, 50),
      line('three', 0, 60, 400, 80),
    ];
    const regions = regionsOf(lines, 'horizontal', defaultSettings);
    expect(texts(regions)).toEqual([['one', 'two a two b', 'three']]);
  });

  it('reads columns written top to bottom from the right, each a line of one block', () => {
    const lines = [
      line('左', 0, 0, 40, 300),
      line('中', 60, 0, 100, 300),
      line('右', 120, 0, 160, 300),
    ];
    // The lines are passed in from left to right, so the order expected below comes from the
    // vertical direction and not from the input.
    const regions = regionsOf(lines, 'vertical', defaultSettings);
    expect(texts(regions)).toEqual([['右', '中', '左']]);
    // The three columns form one region, and blocksFromLines makes one block of it with a line
    // break between columns.
    expect(blocksFromLines(regions[0], defaultSettings.blocks)).toEqual(['右\n中\n左']);
  });

  // The lines are only 4 pixels apart and share both edges, so the region number is the only thing
  // that separates them.
  it('keeps blocks apart where regions change, even right under each other', () => {
    const lines = [
      { ...line('one', 0, 0, 100, 20), region: 0 },
      { ...line('two', 0, 24, 100, 44), region: 1 },
    ];
    expect(blocksFromLines(lines, defaultSettings.blocks)).toEqual(['one', 'two']);
  });
});
