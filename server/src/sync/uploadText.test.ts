import { idText, isRecord } from '../json';
import { parseUploadText, parseWhole, type UploadFilters } from './uploadText';

/*
 * An upload's text read lean must be accepted or refused exactly as when parsed whole, and give
 * the same body but for what the filters leave out.
 */
const OWNED = new Set(['5101', '5102']);
const filters: UploadFilters = {
  ticketMatters: (name, value) => isRecord(value) && OWNED.has(idText(value.id) ?? name),
  generalTimeRefused: (value) => isRecord(value) && value.tech_id !== 'T-1',
};

/** What the lean reading must give: the whole parse, less the members and entries it leaves out. */
function expectedOf(text: string) {
  const whole = parseWhole(text);
  if (!isRecord(whole)) return { body: whole, generalTimeLeftOut: 0 };
  const body: Record<string, unknown> = { ...whole };
  let generalTimeLeftOut = 0;
  if (isRecord(whole.tickets)) {
    body.tickets = Object.fromEntries(Object.entries(whole.tickets).filter(([name, value]) => filters.ticketMatters(name, value)));
  }
  if (Array.isArray(whole.general_time)) {
    const refused = whole.general_time.filter((entry) => filters.generalTimeRefused(entry));
    body.general_time = whole.general_time.filter((entry) => !filters.generalTimeRefused(entry) || entry === refused[0]);
    generalTimeLeftOut = Math.max(0, refused.length - 1);
  }
  return { body, generalTimeLeftOut };
}

const outcome = (read: () => unknown) => {
  try {
    return { read: read() };
  } catch (error) {
    return { refused: (error as Error).name };
  }
};

describe('an upload read without what the take-over passes over', () => {
  it.each<[string, string, boolean]>([
    ['members by id and by name, others of no ticket, not records', '{"tickets": {"a": {"id": 5101}, "b": {"id": 9}, "5102": {"x": 1}, "c": 1, "d": null, "e": []}}', true],
    ['a name that ends on a member of no ticket is left out', '{"tickets": {"x": {"id": 5101}, "y": {"id": 5102}, "x": {"id": 9}}}', true],
    ['a name kept in the place of its first member, with its last value', '{"tickets": {"x": {"id": 9}, "y": {"id": 5101, "n": 1}, "x": {"id": 5102}}}', true],
    ['names that are numbers come first, in order', '{"tickets": {"z": {"id": 5101}, "10": {"id": 5101}, "2": {"id": 5102}}}', true],
    ['escapes in names and texts', String.raw`{"tickets": {"\u0035101": {"note": "a\"b\\"}, "a\\b": {"id": "5102"}, "\ud83d\ude00": {"id": 5101}}}`, true],
    ['blanks everywhere JSON allows them', '\n\t{ "tickets" : { "a" : { "id" : 5101 } , "b" : 7 } , "events" : [ ] , "general_time" : [ 1 , 2 ] }\r\n', true],
    ['a byte order mark before the text', '\ufeff{"tickets": {"a": {"id": 5101}}}', true],
    ['brackets and quotes inside texts', String.raw`{"tickets": {"a": {"id": 9, "note": "}]{[\"\\"}, "b": {"id": 5101, "note": "]"}}, "events": [{"notes": "}"}]}`, true],
    ['texts beyond ASCII', '{"tickets": {"Ødegård": {"id": 5101, "contact_name": "東京 ✓"}, "Jürgen": {"id": 9}}}', true],
    ['the last of two tickets maps is read', '{"tickets": {"a": {"id": 5101}}, "tickets": {"b": {"id": 9}, "c": {"id": 5102}}}', true],
    ['a tickets map followed by one of another kind', '{"tickets": {"a": {"id": 5101}}, "tickets": []}', true],
    ['a tickets map of another kind', '{"tickets": [{"id": 5101}], "general_time": {"a": 1}}', true],
    ['refused general time: the first kept in its place, the others counted', '{"general_time": [{"tech_id": "T-9"}, {"tech_id": "T-1", "id": 1}, {"tech_id": "T-9", "id": 2}, 3, {"tech_id": 2}]}', true],
    ['the last of two general-time lists is read', '{"general_time": [{"tech_id": "T-9"}, {"tech_id": "T-9"}], "general_time": null}', true],
    ['empty members', '{"tickets": {}, "general_time": [], "labor": {}}', true],
    ['an empty object', ' {} ', true],
    ['a root array', '[{"tickets": {"a": {"id": 9}}}]', true],
    ['JSON null', 'null', true],
    ['a text', '"{}"', true],
    ['a member missing its comma', '{"tickets": {"a": {"id": 9} "b": 1}}', false],
    ['a comma before the end of the map', '{"tickets": {"a": {"id": 9},}}', false],
    ['a comma before the end of the root', '{"events": [],}', false],
    ['a comma before the end of the general-time list', '{"general_time": [{"tech_id": "T-9"},]}', false],
    ['general time missing a comma', '{"general_time": [{"tech_id": "T-9"} {"tech_id": "T-9"}]}', false],
    ['text after the root', '{"tickets": {}} x', false],
    ['two roots', '{}{}', false],
    ['a map left open', '{"tickets": {"a": {"id": 9}', false],
    ['a text left open', '{"tickets": {"a": "open', false],
    ['a control character in a name', '{"tickets": {"a\u0001": {"id": 9}}}', false],
    ['a broken escape in a member left out', String.raw`{"tickets": {"a": {"id": 9, "note": "\x"}}}`, false],
    ['a broken word in a member left out', '{"tickets": {"a": tru}}', false],
    ['a member without a value', '{"tickets": {"a": }}', false],
    ['a root member without a value', '{"events":', false],
    ['a name without its colon', '{"tickets" {}}', false],
    ['a name without quotes', '{tickets: {}}', false],
    ['brackets that do not match', '{"tickets": {"a": [}}}', false],
    ['blanks JSON does not know', '{"tickets":\u00a0{}}', false],
    ['__proto__ inside a member left out', '{"tickets": {"a": {"id": 9, "__proto__": {"x": 1}}}}', false],
    ['__proto__ as a member of the map', '{"tickets": {"__proto__": {"id": 9}}}', false],
    ['__proto__ written with escapes', String.raw`{"tickets": {"\u005f_proto__": 1}}`, false],
    ['__proto__ as a root member', '{"__proto__": {}, "tickets": {}}', false],
    ['__proto__ inside a general-time entry left out', '{"general_time": [{"tech_id": "T-9"}, {"tech_id": "T-9", "__proto__": 1}]}', false],
    ['__proto__ only inside a text', '{"tickets": {"a": {"id": 9, "note": "\\"__proto__\\": 1"}}}', true],
    ['blanks only', ' \n ', false],
  ])('%s', (_case, text, accepted) => {
    expect('read' in outcome(() => parseWhole(text))).toBe(accepted);
    expect(outcome(() => parseUploadText(text, filters))).toEqual(outcome(() => expectedOf(text)));
    // The order of the members kept is part of what the take-over sees.
    const lean = outcome(() => parseUploadText(text, filters));
    if ('read' in lean && isRecord((lean.read as { body: unknown }).body)) {
      const body = (lean.read as { body: Record<string, unknown> }).body;
      const whole = parseWhole(text) as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(Object.keys(whole));
      if (isRecord(body.tickets)) expect(Object.keys(body.tickets)).toEqual(Object.keys((expectedOf(text).body as { tickets: object }).tickets));
    }
  });

  it('keeps of a long map and list only what the take-over looks at', () => {
    const members = Array.from({ length: 10_000 }, (_, i) => `"t${i}": {"id": ${i + 20_000}}`);
    members.splice(5_000, 0, '"mine": {"id": 5101, "contact_name": "Kept"}');
    const entries = Array.from({ length: 10_000 }, (_, i) => `{"tech_id": "T-9", "id": ${i}}`);
    const text = `{"tickets": {${members.join(', ')}}, "general_time": [${entries.join(', ')}, {"tech_id": "T-1", "id": 1}]}`;
    const { body, generalTimeLeftOut } = parseUploadText(text, filters) as { body: Record<string, unknown>; generalTimeLeftOut: number };
    expect(body.tickets).toEqual({ mine: { id: 5101, contact_name: 'Kept' } });
    expect(body.general_time).toEqual([{ tech_id: 'T-9', id: 0 }, { tech_id: 'T-1', id: 1 }]);
    expect(generalTimeLeftOut).toBe(9_999);
  });
});
