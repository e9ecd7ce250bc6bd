/*
 * Checks that the three kinds of option list are read by the same rules although their keys
 * differ, and that a stored choice splits back into its options. Each entry of the table carries
 * its reader, a valid map, the expected result and a set of changes that must make the reader
 * throw. One shared suite runs over the table, so a further kind needs only a further entry.
 */
import { describe, expect, it } from 'vitest';
import { isMultipleList, joinSelection, OptionList, splitSelection } from './option_list';

// The three kinds of list store the same record under their own keys.
const KINDS = [
  {
    kind: 'customer',
    read: OptionList.customer,
    list: {
      dropdownname: 'Term',
      remarkinput: 'Single',
      dropdowndetails: [
        { cusdropdownname: '30 Days', sequence: 2 },
        { cusdropdownname: 'C.O.D.', sequence: 1 },
      ],
    },
    name: 'Term',
    options: ['30 Days', 'C.O.D.'],
    multiple: false,
    bad: {
      'no dropdownname': { dropdownname: undefined },
      'remarkinput null': { remarkinput: null },
      'details not a list': { dropdowndetails: {} },
      'a sequence that is not an integer': { dropdowndetails: [{ cusdropdownname: 'A', sequence: 1.5 }] },
      'a sequence missing': { dropdowndetails: [{ cusdropdownname: 'A' }] },
      'an option that is a number': { dropdowndetails: [{ cusdropdownname: 7, sequence: 1 }] },
    },
  },
  {
    kind: 'enquiry',
    read: OptionList.enquiry,
    list: {
      enquiry: 'Source',
      remarkinput: 'Multiple',
      enquirydetails: [
        { enquiryname: 'WhatsApp', sequence: 2 },
        { enquiryname: 'Facebook', sequence: 1 },
      ],
    },
    name: 'Source',
    options: ['WhatsApp', 'Facebook'],
    multiple: true,
    bad: {
      'a missing list name': { enquiry: undefined },
      'a sequence as text': { enquirydetails: [{ enquiryname: 'A', sequence: '1' }] },
      'details missing': { enquirydetails: undefined },
    },
  },
  {
    kind: 'editor',
    read: OptionList.editor,
    list: {
      sodropdownname: 'OV Luma',
      remarkinput: 'Single',
      dropdowndetails: [
        { sodropdownname: 'Yes', sequence: 3 },
        { sodropdownname: 'No', sequence: 1 },
        { sodropdownname: 'OTF', sequence: 2 },
      ],
    },
    name: 'OV Luma',
    options: ['Yes', 'No', 'OTF'],
    multiple: false,
    bad: {
      'no name': { sodropdownname: undefined },
      'no remarkinput': { remarkinput: null },
      'no options': { dropdowndetails: undefined },
      'an option without sequence': { dropdowndetails: [{ sodropdownname: 'Yes' }] },
      'an option with a text sequence': { dropdowndetails: [{ sodropdownname: 'Yes', sequence: '1' }] },
      'an option label that is a number': { dropdowndetails: [{ sodropdownname: 1, sequence: 1 }] },
    },
  },
];

describe.each(KINDS)('a $kind option list', ({ read, list, name, options, multiple, bad }) => {
  it('keeps its name, the options in the order the backend sent them, and the "Multiple" marker', () => {
    // The reader was taken off its class and is called without it, which works only while the
    // factory methods do not use `this`.
    const l = read(list);
    // The sequences in the samples disagree with the list order on purpose: "30 Days" has 2 and
    // "C.O.D." has 1, yet "30 Days" stays first. Sorting by sequence would fail here.
    expect([l.name, l.options, l.isMultiple]).toEqual([name, options, multiple]);
  });

  // Each change is laid over the valid map, so a case differs from a good list in one key only; a
  // key set to undefined replaces the valid value and counts as missing.
  it.each(Object.entries(bad))('%s fails', (_, change) => {
    expect(() => read({ ...list, ...change })).toThrow();
  });

  it('is not a map → fails', () => {
    expect(() => read([])).toThrow();
  });
});

describe('a stored choice', () => {
  it('stored texts split at ", " and an empty text is no selection', () => {
    // Splitting an empty text directly would give one empty option, [''], so the empty case is
    // handled before the split.
    expect(splitSelection('')).toEqual([]);
    expect(splitSelection(null)).toEqual([]);
    expect(splitSelection('A, C')).toEqual(['A', 'C']);
    // An option that itself holds ", " comes back as two.
    expect(splitSelection(joinSelection(['Tiles, grey']))).toEqual(['Tiles', 'grey']);
    expect(isMultipleList('Multiple')).toBe(true);
    expect(isMultipleList('Single')).toBe(false);
  });
});
