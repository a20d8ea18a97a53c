/*
 * Pins down the plain functions behind the issue pages: building attachment entries, turning
 * statuses and deal types into words and styles, choosing actions and buttons, and picking
 * thumbnails. Nothing is mounted; each case passes values in and compares the result. The
 * domain-dependent cases run once per entry of DOMAINS, taking their rules from ISSUE_DOMAINS and
 * their sample records from the fixtures, so a new domain needs both.
 */
import { describe, expect, it } from 'vitest';
import { ISSUE_DOMAINS } from '../../../src/pages/issues/domains.ts';
import {
  buildAttachmentEntries,
  dealButtonsOf,
  dealRoleWord,
  dealStatusTag,
  decorateIssue,
  flatPictures,
  groupPictures,
  issueStatusTag,
  statusAction,
} from '../../../src/pages/issues/vocabulary.ts';
import { DOMAINS, groups, LIST_RECORD } from './fixtures.ts';

/**
 * The original name differs from the stored one by default, so an entry that takes its name from
 * the wrong field fails the comparison.
 */
const stored = (name: string, originalName = `IMG_${name}`) => ({
  link: `https://oss.example/${name}`,
  name,
  originalName,
});

describe('attachment entries', () => {
  // sort follows the position in the input, and the entry takes the stored name when no name
  // source is given.
  it('keep the order of the pictures, counting sort from 1', () => {
    const entries = buildAttachmentEntries([stored('a.jpg'), stored('b.png'), stored('c.jpeg')]);
    expect(entries).toEqual([
      { path: 'https://oss.example/a.jpg', name: 'a.jpg', format: 'jpg', sort: 1 },
      { path: 'https://oss.example/b.png', name: 'b.png', format: 'png', sort: 2 },
      { path: 'https://oss.example/c.jpeg', name: 'c.jpeg', format: 'jpeg', sort: 3 },
    ]);
  });

  // The format is whatever follows the last dot. A name with several dots gives only its final
  // part, a name without a dot comes back whole, and a trailing dot leaves an empty string.
  it.each([
    ['photo', 'photo'],
    ['site.2024.03.jpg', 'jpg'],
    ['archive.', ''],
  ])('the stored name %j gives the format %j', (name, format) => {
    expect(buildAttachmentEntries([stored(name)])[0].format).toBe(format);
  });

  it.each(DOMAINS)(
    'the %s deal names its entries as its table says, the format always from the stored name',
    (domain) => {
      // The two names have different extensions on purpose. Safety shows the original "工地.heic"
      // yet still reports jpg, because the format describes the stored file.
      const [entry] = buildAttachmentEntries([stored('f81c.jpg', '工地.heic')], ISSUE_DOMAINS[domain].deal.nameFrom);
      expect(entry).toMatchObject({ name: domain === 'quality' ? 'f81c.jpg' : '工地.heic', format: 'jpg' });
    },
  );

  it('no stored files give no entries', () => {
    expect(buildAttachmentEntries([])).toEqual([]);
  });
});

describe('statuses', () => {
  // toString is a name that plain objects inherit. A lookup that did not check for own keys would
  // return a function for it instead of null.
  it.each([
    ['AFTER_RECTIFICATION', { word: '待整改', style: 'warning' }],
    ['TO_REVIEW', { word: '待复查', style: 'warning' }],
    ['QUALIFIED', { word: '合格', style: 'plain' }],
    ['CLOSED', null],
    [undefined, null],
    ['toString', null],
  ])('the issue status %j shows %j', (status, tag) => {
    expect(issueStatusTag(status)).toEqual(tag);
  });

  // Issue statuses and deal statuses have separate tables: QUALIFIED is in both, but
  // AFTER_RECTIFICATION is a state of the issue only and gives null here.
  it.each([
    ['HAS_RECTIFICATION', { word: '已整改', style: 'plain' }],
    ['QUALIFIED', { word: '合格', style: 'plain' }],
    ['DISQUALIFICATION', { word: '不合格', style: 'warning' }],
    ['AFTER_RECTIFICATION', null],
  ])('the deal status %j shows %j', (status, tag) => {
    expect(dealStatusTag(status)).toEqual(tag);
  });

  it.each([
    ['ABARBEITUNG', '整改人'],
    ['REVIEW', '复查人'],
    ['OTHER', ''],
  ])('the deal type %j is the role %j', (dealType, role) => {
    expect(dealRoleWord(dealType)).toBe(role);
  });
});

describe('status machine', () => {
  // Shared by TO_REVIEW and QUALIFIED, which lead to the same review. The order matters, since the
  // buttons are compared as a list.
  const review = [
    { text: '不合格', style: 'warning', status: 'DISQUALIFICATION' },
    { text: '合格', style: 'primary', status: 'QUALIFIED' },
  ];
  it.each([
    [
      'AFTER_RECTIFICATION',
      { text: '整改', style: 'warning', title: '整改', dealType: 'ABARBEITUNG' },
      [{ text: '整改', style: 'primary', status: 'HAS_RECTIFICATION' }],
    ],
    ['TO_REVIEW', { text: '复查', style: 'primary', title: '复查', dealType: 'REVIEW' }, review],
    ['QUALIFIED', { text: '复查', style: 'primary', title: '复查', dealType: 'REVIEW' }, review],
  ])('%s offers its action on the details and its buttons on the deal screen', (status, action, buttons) => {
    expect(statusAction(status)).toMatchObject(action);
    expect(dealButtonsOf(status)).toEqual(buttons);
  });

  // HAS_RECTIFICATION is the result of a deal, not a state an issue can be dealt with from. It
  // gets null and an empty list, like a missing status.
  it.each(['HAS_RECTIFICATION', '', undefined])('the status %j offers no action and no buttons', (status) => {
    expect(statusAction(status)).toBeNull();
    expect(dealButtonsOf(status)).toEqual([]);
  });
});

describe.each(DOMAINS)('%s labels and thumbnails', (domain) => {
  const { record, labels, unknown, unknownLabels } = LIST_RECORD[domain];
  // The rules are renamed because labels already stands for the expected result taken from the
  // fixture.
  const { labels: rules, card } = ISSUE_DOMAINS[domain];

  it('a record gets the labels of its domain and keeps its own fields', () => {
    // An exact comparison: a lost, changed or additional field on the decorated record fails it.
    expect(decorateIssue(record, rules)).toEqual({ ...record, ...labels });
  });

  it('values outside their tables, or missing, get empty labels', () => {
    expect(decorateIssue({ ...record, ...unknown }, rules)).toMatchObject(unknownLabels);
  });

  it('five groups give the first pictures of the first three', () => {
    const withGroups = groups(domain, ['a', 'b', 'c', 'd', 'e']);
    expect(groupPictures(withGroups[card.pictures.list], card.pictures.inner)).toEqual(['a', 'b', 'c']);
  });

  // The limit of three applies to the groups before the empty ones are dropped. From a, null, c, d
  // only a and c remain; d is in the fourth group and is not pulled forward.
  it('a group without pictures shows no thumbnail, and a record without groups none at all', () => {
    const withGroups = groups(domain, ['a', null, 'c', 'd']);
    expect(groupPictures(withGroups[card.pictures.list], card.pictures.inner)).toEqual(['a', 'c']);
    expect(groupPictures(undefined, card.pictures.inner)).toEqual([]);
  });
});

describe('flat picture lists', () => {
  // In the first list d is left out although only two addresses are shown, so the limit does not
  // count usable addresses alone: a, c and one of the two skipped entries fill the three places.
  it('show the first three addresses and skip entries without one', () => {
    expect(flatPictures([{ url: 'a' }, { url: '' }, null, { url: 'c' }, { url: 'd' }], 'url')).toEqual(['a', 'c']);
    expect(flatPictures([{ path: 'a' }, { path: 'b' }, { path: 'c' }, { path: 'd' }], 'path')).toEqual(['a', 'b', 'c']);
  });
});
