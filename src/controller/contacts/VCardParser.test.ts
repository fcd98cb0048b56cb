import { describe, expect, it } from 'vitest';
import { isAcceptedCard, type VCard, VCardParser } from './VCardParser';

const crlf = (lines: string[]) => lines.join('\r\n');
const lf = (lines: string[]) => lines.join('\n');

/** Bytes of a text in ISO-8859-2, as quoted-printable. */
const latin2 = { č: '=E8', ć: '=E6', š: '=B9', ž: '=BE', đ: '=F0', Š: '=A9' };

const card = (partial: Partial<VCard>): VCard => ({
  n: {},
  version: '1.1',
  emails: [],
  tel: [],
  webs: [],
  ...partial,
});

const desktop30 = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Hadžić;Amra;;Dr.;',
  'FN:Dr. Amra Hadžić',
  'ORG:Northwind Traders;Sales',
  'TITLE:Head of sales',
  'item1.TEL;type=CELL;type=VOICE;type=pref:+387 61 222 333',
  'item2.TEL;type=WORK:033/444-555',
  'item3.EMAIL;type=INTERNET;type=WORK;type=pref:amra@northwind.example',
  'item4.URL;type=pref:https\\://northwind.example/amra',
  'item4.X-ABLabel:_$!<HomePage>!$_',
  'NOTE:Met at the fair\\, hall 3\\nStand 12 with a very long note that the',
  '  exporter folded',
  'END:VCARD',
];

const cases: { name: string; text: string | null; expected: VCard }[] = [
  {
    name: 'desktop 3.0 with groups, folding and escapes (CRLF)',
    text: crlf(desktop30),
    expected: card({
      n: { lastName: 'Hadžić', firstName: 'Amra', title: 'Dr.' },
      begin: 'VCARD',
      version: '3.0',
      org: 'Northwind Traders',
      title: 'Head of sales',
      fn: 'Dr. Amra Hadžić',
      note: 'Met at the fair, hall 3\nStand 12 with a very long note that the exporter folded',
      tel: [
        { type: 'Mobile', value: '+387 61 222 333' },
        { type: 'Work', value: '033444555' },
      ],
      emails: [{ type: 'Work', value: 'amra@northwind.example' }],
      webs: [{ type: 'Work', value: 'https://northwind.example/amra' }],
    }),
  },
  {
    name: 'the same card with LF line ends',
    text: lf(desktop30),
    expected: new VCardParser(crlf(desktop30)).parse(),
  },
  {
    name: "old phone's 2.1 with quoted-printable UTF-8 and soft breaks",
    text: crlf([
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=C5=A0ari=C4=87;Mirza;;;',
      'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Mirza =C5=A0ari=C4=87',
      'NOTE;ENCODING=QUOTED-PRINTABLE;CHARSET=UTF-8:Dugi tekst koji se nastavlja =',
      'u drugom redu =E2=80=93 kraj',
      'TEL;CELL;PREF:061-111-222',
      'TEL;HOME;VOICE:033 111 222',
      'TEL;WORK;FAX:033 111 223',
      'EMAIL;INTERNET;HOME:mirza@example.test',
      'END:VCARD',
    ]),
    expected: card({
      n: { lastName: 'Šarić', firstName: 'Mirza' },
      begin: 'VCARD',
      version: '2.1',
      org: '',
      fn: 'Mirza Šarić',
      note: 'Dugi tekst koji se nastavlja u drugom redu – kraj',
      tel: [
        { type: 'Mobile', value: '061111222' },
        { type: 'Home', value: '033 111 222' },
        { type: 'Fax', value: '033 111 223' },
      ],
      emails: [{ type: 'Home', value: 'mirza@example.test' }],
    }),
  },
  {
    name: '2.1 quoted-printable in ISO-8859-2, bare QUOTED-PRINTABLE word',
    text: crlf([
      'BEGIN:VCARD',
      'VERSION:2.1',
      `N;CHARSET=ISO-8859-2;QUOTED-PRINTABLE:${latin2.Š}ehi${latin2.ć};D${latin2.ž}enan`,
      `ORG;CHARSET=ISO-8859-2;ENCODING=QUOTED-PRINTABLE:Mlin ${latin2.č}${latin2.đ}`,
      'TEL;PAGER:0800 12',
      'END:VCARD',
    ]),
    expected: card({
      n: { lastName: 'Šehić', firstName: 'Dženan' },
      begin: 'VCARD',
      version: '2.1',
      org: 'Mlin čđ',
      tel: [{ type: 'Pager', value: '0800 12' }],
    }),
  },
  {
    name: '2.1 folding keeps the blank',
    text: crlf(['BEGIN:VCARD', 'VERSION:2.1', 'N:Doe;John', 'NOTE:one', ' two', 'END:VCARD']),
    expected: card({
      n: { lastName: 'Doe', firstName: 'John' },
      begin: 'VCARD',
      version: '2.1',
      org: '',
      note: 'one two',
    }),
  },
  {
    name: '4.0 with quoted TYPE lists and tel: values, FN only',
    text: crlf([
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:Ana Marija Kovač',
      'TEL;VALUE=uri;TYPE="voice,cell";PREF=1:tel:+385-91-555-0101',
      'TEL;VALUE=uri;TYPE="work,voice":tel:+385-1-555-0102;ext=12',
      'TEL;TYPE=voice:tel:+385-1-555-0103',
      'EMAIL;TYPE="home,internet":ana@example.test',
      'URL;TYPE=home:https://ana.example.test',
      'END:VCARD',
    ]),
    expected: card({
      n: { firstName: 'Ana', additionalName: 'Marija', lastName: 'Kovač' },
      begin: 'VCARD',
      version: '4.0',
      org: '',
      fn: 'Ana Marija Kovač',
      tel: [
        { type: 'Mobile', value: '+385915550101' },
        { type: 'Work', value: '+38515550102' },
        { type: 'Other', value: '+38515550103' },
      ],
      emails: [{ type: 'Home', value: 'ana@example.test' }],
      webs: [{ type: 'Personal', value: 'https://ana.example.test' }],
    }),
  },
  {
    name: '4.0 company card (KIND org)',
    text: lf([
      'BEGIN:VCARD',
      'VERSION:4.0',
      'KIND:org',
      'FN:Acme & Sons',
      'TEL;TYPE=work:+1 555 0100',
      'END:VCARD',
    ]),
    expected: card({
      begin: 'VCARD',
      version: '4.0',
      org: 'Acme & Sons',
      fn: 'Acme & Sons',
      tel: [{ type: 'Work', value: '+1 555 0100' }],
    }),
  },
  {
    name: 'company card whose FN is its ORG',
    text: lf(['BEGIN:VCARD', 'VERSION:3.0', 'N:', 'FN:Old Mill Ltd', 'ORG:Old Mill Ltd', 'END:VCARD']),
    expected: card({ begin: 'VCARD', version: '3.0', org: 'Old Mill Ltd', fn: 'Old Mill Ltd' }),
  },
  {
    name: 'a one-part N alone stays a company of that name',
    text: lf(['BEGIN:VCARD', 'VERSION:3.0', 'N:Bakery Zora', 'TEL:033 200 300', 'END:VCARD']),
    expected: card({
      begin: 'VCARD',
      version: '3.0',
      org: 'Bakery Zora',
      tel: [{ type: 'Other', value: '033 200 300' }],
    }),
  },
  {
    name: 'a one-part N with FN names the person from FN',
    text: lf(['BEGIN:VCARD', 'VERSION:3.0', 'N:Smith', 'FN:Jane Smith', 'END:VCARD']),
    expected: card({
      n: { firstName: 'Jane', lastName: 'Smith' },
      begin: 'VCARD',
      version: '3.0',
      org: '',
      fn: 'Jane Smith',
    }),
  },
  {
    name: 'empty family and given parts take the name from FN',
    text: lf(['BEGIN:VCARD', 'VERSION:3.0', 'N:;;;;', 'FN:Lea Horvat', 'ORG:Zora d.o.o.', 'END:VCARD']),
    expected: card({
      n: { firstName: 'Lea', lastName: 'Horvat' },
      begin: 'VCARD',
      version: '3.0',
      org: 'Zora d.o.o.',
      fn: 'Lea Horvat',
    }),
  },
  {
    name: 'lower-case names and BEGIN, a first line without BEGIN separator trouble',
    text: lf(['begin:vcard', 'version:3.0', 'n:Doe;John;;;', 'tel;type=home:555 1234', 'end:vcard']),
    expected: card({
      n: { lastName: 'Doe', firstName: 'John' },
      begin: 'vcard',
      version: '3.0',
      org: '',
      tel: [{ type: 'Home', value: '555 1234' }],
    }),
  },
  {
    name: 'a first line holding ";" is read like any other',
    text: lf(['N;CHARSET=UTF-8:Doe;John', 'FN:John Doe', 'TEL;WORK:1']),
    expected: card({
      n: { lastName: 'Doe', firstName: 'John' },
      org: '',
      fn: 'John Doe',
      tel: [{ type: 'Work', value: '1' }],
    }),
  },
  {
    name: 'escaped ";" stays inside a name part; comma lists stay whole',
    text: lf([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Smith\\;Jones;Ann;Mary,Lou;;',
      'ORG:A\\, B and C;Dept',
      'END:VCARD',
    ]),
    expected: card({
      n: { lastName: 'Smith;Jones', firstName: 'Ann', additionalName: 'Mary,Lou' },
      begin: 'VCARD',
      version: '3.0',
      org: 'A, B and C',
    }),
  },
  {
    name: 'two cards: only the first is read',
    text: lf([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:First;One',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Second;Two',
      'TEL:123',
      'END:VCARD',
    ]),
    expected: card({ n: { lastName: 'First', firstName: 'One' }, begin: 'VCARD', version: '3.0', org: '' }),
  },
  {
    name: 'phone types by precedence; VOICE and PREF are no types; empty TYPE is harmless',
    text: lf([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Doe;John',
      'TEL;TYPE=WORK,FAX:1',
      'TEL;TYPE=HOME,VOICE:2',
      'TEL;TYPE=VOICE,CELL:3',
      'TEL;WORK;PREF:4',
      'TEL;TYPE=:5',
      'TEL;TYPE=VOICE;:6',
      'TEL:no digits',
      'TEL;type=CELL:+12 (34) 56-78',
      'END:VCARD',
    ]),
    expected: card({
      n: { lastName: 'Doe', firstName: 'John' },
      begin: 'VCARD',
      version: '3.0',
      org: '',
      tel: [
        { type: 'Fax', value: '1' },
        { type: 'Home', value: '2' },
        { type: 'Mobile', value: '3' },
        { type: 'Work', value: '4' },
        { type: 'Other', value: '5' },
        { type: 'Other', value: '6' },
        { type: 'Mobile', value: '+12 34 5678' },
      ],
    }),
  },
  {
    name: 'e-mail types: the first of WORK and HOME, lists split',
    text: lf([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Doe;John',
      'EMAIL;TYPE=INTERNET,WORK:a@x.test',
      'EMAIL;HOME;WORK:b@x.test',
      'EMAIL;TYPE=PREF,INTERNET:c@x.test',
      'EMAIL:',
      'END:VCARD',
    ]),
    expected: card({
      n: { lastName: 'Doe', firstName: 'John' },
      begin: 'VCARD',
      version: '3.0',
      org: '',
      emails: [
        { type: 'Work', value: 'a@x.test' },
        { type: 'Home', value: 'b@x.test' },
        { type: 'Other', value: 'c@x.test' },
        { type: 'Other', value: '' },
      ],
    }),
  },
  {
    name: 'URL with colons, ROLE with parameters, NOTE with CHARSET, values trimmed',
    text: lf([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Doe;John',
      'ROLE;LANGUAGE=en:  Buyer  ',
      'NOTE;CHARSET=utf-8: hello ',
      'URL:http://example.test:8080/a?b=c',
      'END:VCARD',
    ]),
    expected: card({
      n: { lastName: 'Doe', firstName: 'John' },
      begin: 'VCARD',
      version: '3.0',
      org: '',
      title: 'Buyer',
      note: 'hello',
      webs: [{ type: 'Work', value: 'http://example.test:8080/a?b=c' }],
    }),
  },
  {
    name: 'markup in names is kept as plain text',
    text: lf([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:<img src=x onerror=alert(1)>;Eve',
      'ORG:<b>Bold</b> & Co',
      'END:VCARD',
    ]),
    expected: card({
      n: { lastName: '<img src=x onerror=alert(1)>', firstName: 'Eve' },
      begin: 'VCARD',
      version: '3.0',
      org: '<b>Bold</b> & Co',
    }),
  },
  {
    name: 'a later single-valued line replaces an earlier one; no VERSION gives 1.1',
    text: lf(['BEGIN:VCARD', 'N:A;B', 'FN:First', 'FN:Second', 'END:VCARD']),
    expected: card({ n: { lastName: 'A', firstName: 'B' }, begin: 'VCARD', org: '', fn: 'Second' }),
  },
  {
    name: 'a web address',
    text: 'https://example.test/some/page',
    expected: card({}),
  },
  { name: 'the empty text', text: '', expected: card({}) },
  { name: 'null', text: null, expected: card({}) },
];

describe('VCardParser', () => {
  it.each(cases)('$name', ({ text, expected }) => {
    expect(new VCardParser(text).parse()).toEqual(expected);
  });

  it.each([
    ['2.1', 'VCARD', true],
    ['3.0', undefined, true],
    ['4.0', undefined, true],
    ['3', undefined, true],
    ['1.1', 'vCard', true],
    ['1.1', undefined, false],
    ['', 'VCALENDAR', false],
  ])('accepts version %s with begin %s: %s', (version, begin, accepted) => {
    expect(isAcceptedCard(card({ version, begin }))).toBe(accepted);
  });
});
