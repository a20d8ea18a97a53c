/*
 * Tests the form that reports a new quality or safety issue, from its opening state to the sent
 * record. TWINS holds what differs between the domains, and each case runs for both. formScreen
 * creates a form on fake services with a fixed clock; fillIn then makes the choices a user would,
 * in an order where later choices override what an area or library entry brought. Saving checks
 * required fields, waits for uploads, sends or queues the record, empties the form and navigates
 * back after a delay.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unitChoice } from '../../../../src/components/unit-cascade/unit.ts';
import { DOMAIN_TABLES } from '../../../../src/pages/issues/domains.ts';
import { useReportForm } from '../../../../src/pages/issues/report/use-report-form.ts';
import { EVENT_QualityRECORDS_CALLBACK } from '../../../../src/utils/events.ts';
import { fakeServices, ok } from '../../../support/fake-services.ts';

// 28 March 2024, 10:00 local time.
const NOW = new Date(2024, 2, 28, 10).getTime();

/**
 * Ids are numbers here, while the area lists its people to notify as comma-separated text, so
 * matching has to work across both types. User 2 has an empty avatar, which is different from
 * having no person at all (null).
 */
const USERS = [
  { id: 1, name: '张工', avatar: 'https://pic/1.png' },
  { id: 2, name: '李ab', avatar: '' },
  { id: 3, name: '王五', avatar: 'https://pic/3.png' },
];
/**
 * Id 99 belongs to no user, and 3 stands before 1, unlike in the user list. This shows whether the
 * cells follow the user list while the stored text stays as received.
 */
const AREA = {
  id: 'a1',
  name: '一号楼',
  noticeUserIds: '3,1,99',
  noticeUserNames: '王五,张工,离职',
  rectificationUserId: 2,
  rectificationUserName: '李ab',
  reviewUserId: 1,
  reviewUserName: '张工',
};
/**
 * The second file has no extension in its stored name although its original name ends in .png,
 * which shows the name that the format is taken from.
 */
const STORED = [
  { link: 'https://files/a.jpg', name: 'a.jpg', originalName: 'IMG_1.jpg' },
  { link: 'https://files/b', name: 'b', originalName: 'IMG_2.png' },
];

/**
 * The messages stand in the order of the fields on the screen, because the tests compare them by
 * position. Safety has one more, for the rectification requirements.
 */
const TWINS = [
  {
    domain: 'quality' as const,
    libraryOp: 'problemDescriptionInfo',
    saveOp: 'addQualityDeclaredInfo',
    entry: {
      id: 'p1',
      description: '钢筋外露',
      level: 'SECOND_LEVEL',
      rectificationRequirements: '补浇混凝土',
      rectificationLimit: 7,
    },
    messages: [
      '请选择质量区域',
      '请选择问题分类',
      '请选择问题描述',
      '请选择问题等级',
      '请选择紧急程度',
      '请选择整改人',
      '请选择复查人',
      '请选择通知人',
    ],
    // Quality takes the project id first and the category id second; safety takes them the other
    // way round. Both are strings, so the compiler wouldn't notice a swap.
    libraryArgs: (typeId: string) => ['p-9', typeId],
  },
  {
    domain: 'safety' as const,
    libraryOp: 'safeHiddenTroubleListInfo',
    saveOp: 'addSafetyRecordSave',
    entry: {
      id: 'h1',
      screenContent: '临边无防护',
      hiddenTroubleLevel: 'SECOND_LEVEL',
      rectificationRequirements: '加设护栏',
      rectificationLimit: 7,
    },
    messages: [
      '请选择责任区域',
      '请选择隐患类别',
      '请选择安全隐患',
      '请选择隐患级别',
      '请选择检查类型',
      '请选择整改人',
      '请输入整改要求',
      '请选择复查人',
      '请选择通知人',
    ],
    libraryArgs: (typeId: string) => [typeId, 'p-9'],
  },
];

/**
 * The replies for users and both area trees are set before create, which already requests the user
 * list. That reply is still pending on return, so tests that need the users flush promises first.
 */
function formScreen(domain: 'quality' | 'safety') {
  const fake = fakeServices({
    accessToken: 't',
    isLogin: true,
    userInfo: { user_id: 'u1' },
    project_info: { id: 'p-9', name: '滨江花园' },
  });
  const { api } = fake;
  api.usersListInfo.mockResolvedValue(ok(USERS));
  api.qualityRegionalInfo.mockResolvedValue(ok([AREA]));
  api.securityResponsibilityAreaTree.mockResolvedValue(ok([AREA]));
  // The clock is passed in as a function, so the report day and deadlines are computed from 28
  // March and not from the real date.
  const form = useReportForm(fake.services, DOMAIN_TABLES[domain].report, () => NOW);
  form.create();
  return { ...fake, form, state: form.state };
}

/** Everything required, chosen the way a user would. */
async function fillIn(screen: ReturnType<typeof formScreen>, twin: (typeof TWINS)[number]) {
  const { form, api } = screen;
  // The users must have arrived before an area is confirmed, since cells and avatars are looked up
  // among them.
  await flushPromises();
  form.areaConfirm(AREA);
  form.categoryConfirm({ id: 't1', title: '混凝土' });
  api[twin.libraryOp as 'problemDescriptionInfo'].mockResolvedValue(ok([twin.entry]));
  await form.openLibrary();
  form.libraryConfirm(twin.entry);
  // The first option of each grade table is confirmed after the library entry, so it replaces the
  // level the entry brought and also fills the grade that the entry doesn't set.
  DOMAIN_TABLES[twin.domain].report.grades.forEach((grade, index) => form.gradeConfirm(index, grade.table[0]));
  form.onConfirm([{ key: 'c1', name: '中建', type: 'COMPANY' }]);
  // The reviewer is picked by hand because an area fills that field in just one kind of form,
  // depending on bringsReviewer.
  await form.peopleSelect('reviewPeople');
  form.peopleConfirm(USERS[0]);
  // Puts finished uploads straight into the state; a copy, so that a form changing its list leaves
  // the shared constant alone.
  screen.state.fileList = [...STORED];
}

// Only setTimeout is replaced: promises settle as usual, while the delayed step back waits until a
// test runs the timers.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

describe.each(TWINS)('new issue form ($domain)', (twin) => {
  const table = DOMAIN_TABLES[twin.domain].report;

  it('starts with today as report day and deadline, the project id and the user list', async () => {
    const { state, api } = formScreen(twin.domain);
    await flushPromises();
    // With no library entry chosen there is no limit to add, so the deadline equals the report
    // day.
    expect([state.form.checkDate, state.form[table.deadlineField], state.form.projectId]).toEqual([
      '2024-03-28',
      '2024-03-28',
      'p-9',
    ]);
    expect(api.usersListInfo).toHaveBeenCalledTimes(1);
    expect(state.userList).toEqual(USERS);
  });

  it('asks every person list for the members of the selected project only', async () => {
    const { form, api } = formScreen(twin.domain);
    await form.peopleSelect('rectificationPeople');
    await form.peopleSelect('reviewPeople');
    await form.notifySelect();
    // Four calls: one from creating the form and one from each of the three lists opened here.
    expect(api.usersListInfo.mock.calls).toEqual([['p-9'], ['p-9'], ['p-9'], ['p-9']]);
  });

  it('"保存" on an untouched form shows every required message in screen order and sends nothing', async () => {
    const { form, state, api, toast } = formScreen(twin.domain);
    await form.save();
    // Object.values follows the order in which the messages were added, so this also checks the
    // order of the fields. Of the whole set just the first is shown as a toast.
    expect(Object.values(state.errors)).toEqual(twin.messages);
    expect(toast.messages()).toEqual([twin.messages[0]]);
    expect(api[twin.saveOp as 'addQualityDeclaredInfo']).not.toHaveBeenCalled();
  });

  it('a field that gets a value loses its message', async () => {
    const { form, state } = formScreen(twin.domain);
    await form.save();
    form.categoryConfirm({ id: 't1', title: '混凝土' });
    // Gives the form a chance to react to the new value before the messages are read.
    await flushPromises();
    expect(state.errors[table.category.nameField]).toBeUndefined();
    expect(state.errors[table.area.nameField]).toBe(twin.messages[0]);
  });

  describe('area', () => {
    it('brings the people to notify who are users, in user-list order, and the responsible person', async () => {
      const { form, state } = formScreen(twin.domain);
      await flushPromises();
      form.areaConfirm(AREA);
      expect(state.form[table.area.nameField]).toBe('一号楼');
      expect(state.form[table.area.idField]).toBe('a1');
      // The stored texts keep 99 and its name, while the cells drop them: 3,1,99 gives the cells
      // of users 1 and 3, in the order of the user list.
      expect([state.form.noticeUserIds, state.form.noticeUserName]).toEqual(['3,1,99', '王五,张工,离职']);
      expect(state.notifyCells).toEqual([
        { name: '张工', avatar: 'https://pic/1.png' },
        { name: '王五', avatar: 'https://pic/3.png' },
      ]);
      // The empty avatar is that of user 2, who was found; null would mean that there is nobody to
      // show.
      expect([
        state.form.rectificationUserId,
        state.form.rectificationUserName,
        state.form.rectificationAvatar,
      ]).toEqual([2, '李ab', '']);
    });

    it(
      table.area.bringsReviewer ? 'also brings the reviewer with the picture' : 'leaves the reviewer alone',
      async () => {
        const { form, state } = formScreen(twin.domain);
        await flushPromises();
        form.areaConfirm(AREA);
        const reviewer = [state.form.reviewUserId, state.form.reviewUserName, state.form.reviewAvatar];
        // Where the area doesn't bring a reviewer, the fields keep their starting values, although
        // the area names user 1.
        expect(reviewer).toEqual(table.area.bringsReviewer ? [1, '张工', 'https://pic/1.png'] : ['', '', null]);
      },
    );

    it.each([
      ['a single id of a user', { noticeUserIds: '1', noticeUserNames: '张工' }, ['张工'], '1'],
      ['a single id of no user', { noticeUserIds: '42', noticeUserNames: '谁' }, [], '42'],
      ['no notify texts', { noticeUserIds: undefined, noticeUserNames: undefined }, [], ''],
    ])('with %s notifies as many cells', async (_case, texts, cells, ids) => {
      // A single id has no comma to split at and missing texts have nothing to split; both must
      // still end in a list of cells and a text of ids.
      const { form, state } = formScreen(twin.domain);
      await flushPromises();
      form.areaConfirm({ ...AREA, ...texts });
      expect(state.notifyCells.map((cell) => cell.name)).toEqual(cells);
      expect(state.form.noticeUserIds).toBe(ids);
    });

    it('without a responsible person leaves no avatar; confirming with no node tapped changes nothing', async () => {
      const { form, state } = formScreen(twin.domain);
      await flushPromises();
      form.areaConfirm({ ...AREA, rectificationUserId: null, rectificationUserName: null, reviewUserId: null });
      expect(state.form.rectificationAvatar).toBeNull();
      if (table.area.bringsReviewer) expect(state.form.reviewAvatar).toBeNull();
      // A snapshot as text, so that a change to any field of the form that JSON can carry shows up
      // after the empty confirm.
      const before = JSON.stringify(state.form);
      form.areaConfirm(undefined);
      expect(JSON.stringify(state.form)).toBe(before);
      // The popup closes even though nothing was chosen.
      expect(state.areaShow).toBe(false);
    });

    it('opens only once the tree arrived; a failed load shows the failure and opens nothing', async () => {
      const { form, state, api, toast } = formScreen(twin.domain);
      await form.openArea();
      expect([state.areaShow, state.rangeList]).toEqual([true, [AREA]]);
      // Closed by hand, so that the failed load below proves that it doesn't open the popup again;
      // the tree from the first load can't make up for the failure.
      state.areaShow = false;
      const load = twin.domain === 'quality' ? api.qualityRegionalInfo : api.securityResponsibilityAreaTree;
      expect(load).toHaveBeenCalledWith('p-9');
      load.mockRejectedValueOnce({ status: 500, message: '服务器开小差了' });
      await form.openArea();
      expect(state.areaShow).toBe(false);
      expect(toast.messages()).toContain('服务器开小差了');
    });
  });

  describe('library', () => {
    it('asks for the entries of the chosen category, sending the empty id before one is chosen', async () => {
      const { form, api } = formScreen(twin.domain);
      const library = api[twin.libraryOp as 'problemDescriptionInfo'];
      library.mockResolvedValue(ok([]));
      await form.openLibrary();
      form.categoryConfirm({ id: 't1', title: '混凝土' });
      await form.openLibrary();
      // Before a category is chosen its id is the empty text, and the request still goes out.
      // Opening the library again asks afresh with t1, so entries of another category aren't
      // reused.
      expect(library.mock.calls).toEqual([twin.libraryArgs(''), twin.libraryArgs('t1')]);
    });

    it('an entry brings its name, level, requirements and deadline; a category and a level chosen later act as told', async () => {
      const { form, state } = formScreen(twin.domain);
      // Stands for a text typed by the user; an entry chosen afterwards replaces it.
      state.form.rectificationRequirements = '已输入';
      form.libraryConfirm(twin.entry);
      expect(state.form[table.library.idField]).toBe(twin.entry.id);
      expect(state.form[table.library.nameField]).toBe(twin.domain === 'quality' ? '钢筋外露' : '临边无防护');
      const [level] = table.grades;
      expect([state.form[level.valueField], state.form[level.nameField]]).toEqual(['SECOND_LEVEL', '二级']);
      expect(state.form.rectificationRequirements).toBe(twin.entry.rectificationRequirements);
      // 28 March plus the entry's limit of 7 days.
      expect(state.form[table.deadlineField]).toBe('2024-04-04');

      // A category chosen afterwards leaves the entry's name in the form.
      form.categoryConfirm({ id: 't2', title: '模板' });
      expect(state.form[table.library.nameField]).not.toBe('');
      // The fourth option of the table is FOUR_LEVEL; confirming it overrides the SECOND_LEVEL
      // that came with the entry, in both code and name.
      form.gradeConfirm(0, level.table[3]);
      expect([state.form[level.valueField], state.form[level.nameField]]).toEqual(['FOUR_LEVEL', '四级']);
    });

    it('an entry without a limit gives today; an empty library offers nothing and keeps the deadline', () => {
      const { form, state } = formScreen(twin.domain);
      form.libraryConfirm(twin.entry);
      // An empty library confirms with undefined. That must not count as an entry without a limit,
      // which would move the deadline back to today.
      form.libraryConfirm(undefined);
      expect(state.form[table.deadlineField]).toBe('2024-04-04');
      // A real entry without a limit adds 0 days, so the 7 days of the earlier entry don't linger.
      form.libraryConfirm({ ...twin.entry, rectificationLimit: undefined });
      expect(state.form[table.deadlineField]).toBe('2024-03-28');
    });
  });

  it('the unit takes the keys and names of the path; an empty path keeps the name', async () => {
    const { form, state } = formScreen(twin.domain);
    form.onConfirm([
      { key: 'c1', name: 'A', type: 'COMPANY' },
      { key: 'g1', name: 'B', type: 'GROUP' },
    ]);
    expect([state.form.companyId, state.form.groupId, state.form.teamId, state.form.companyName]).toEqual([
      'c1',
      'g1',
      null,
      'A/B',
    ]);
    // An empty path clears the ids but leaves the name 'A/B' standing, because the choice made
    // from an empty path holds no name.
    form.onConfirm([]);
    expect([state.form.companyId, state.form.companyName]).toEqual([null, 'A/B']);
  });

  describe('people', () => {
    it.each(['rectificationPeople', 'reviewPeople'] as const)(
      "the %s list preselects the form's person; confirming without a tap keeps it",
      async (role) => {
        const { form, state } = formScreen(twin.domain);
        await flushPromises();
        // The reviewer named here reaches the form just where the area brings one; otherwise the
        // review list opens with nobody chosen.
        form.areaConfirm({ ...AREA, reviewUserId: 1, reviewUserName: '张工' });
        if (role === 'reviewPeople') form.peopleConfirm(undefined);
        await form.peopleSelect(role);
        const prefix = role === 'rectificationPeople' ? 'rectification' : 'review';
        // Taken after the list opened and before confirming, since it serves twice: its id must be
        // preselected, and an empty confirm must leave all three values as they are.
        const before = [state.form[`${prefix}UserId`], state.form[`${prefix}UserName`], state.form[`${prefix}Avatar`]];
        // Both roles share one popup, one value and one list, so opening the list has to set the
        // value of the role just asked for.
        expect([state.rectificationPeopleShow, state.value, state.peopleList]).toEqual([true, before[0], USERS]);
        form.peopleConfirm(undefined);
        expect([state.form[`${prefix}UserId`], state.form[`${prefix}UserName`], state.form[`${prefix}Avatar`]]).toEqual(
          before,
        );
        await form.peopleSelect(role);
        form.peopleConfirm(USERS[2]);
        expect([state.form[`${prefix}UserId`], state.form[`${prefix}UserName`], state.form[`${prefix}Avatar`]]).toEqual(
          [3, '王五', 'https://pic/3.png'],
        );
      },
    );

    it('notify ticks stay pending through "取消" and apply on "确认"; confirming with no tick keeps the area\'s people', async () => {
      const { form, state } = formScreen(twin.domain);
      await flushPromises();
      form.areaConfirm(AREA);
      await form.notifySelect();
      // The ticks come from the stored text and therefore include 99, who has no row in the user
      // list.
      expect(form.notifyChecked()).toEqual(['3', '1', '99']);
      // Just the two visible users are passed, yet the stored text stays 3,1,99. Rebuilding it
      // from the argument would lose 99, although the user changed no tick.
      form.notifyConfirm([USERS[0], USERS[2]]);
      expect([state.form.noticeUserIds, state.notifyCells.length]).toEqual(['3,1,99', 2]);

      // Ticking alone changes the pending choice and not the form; hiding the popup without
      // confirming is what "取消" amounts to here.
      form.checkboxGroupChange(['2']);
      state.notifyShow = false;
      expect(state.form.noticeUserIds).toBe('3,1,99');
      await form.notifySelect();
      // Reopening shows the pending tick 2 and not the ids of the area, which are still the ones
      // in the form.
      expect(form.notifyChecked()).toEqual(['2']);
      form.notifyConfirm([USERS[1]]);
      expect([state.form.noticeUserIds, state.form.noticeUserName, state.notifyCells]).toEqual([
        '2',
        '李ab',
        [{ name: '李ab', avatar: '' }],
      ]);
    });
  });

  describe('save', () => {
    // Two ways to go without an answer: the device is offline, or the request fails without a
    // status. A failure with a status, as in the later test with 500, is an answer from the server
    // and isn't queued.
    it.each([
      ['made without network', (screen: ReturnType<typeof formScreen>) => screen.platform.network.setOnline(false)],
      [
        'whose sending got no reply',
        (screen: ReturnType<typeof formScreen>) =>
          screen.api[twin.saveOp as 'addQualityDeclaredInfo'].mockRejectedValue({ message: '' }),
      ],
    ])('keeps a report %s in the outbox, closes as if saved with the kept toast, and goes back', async (_case, cut) => {
      const screen = formScreen(twin.domain);
      await fillIn(screen, twin);
      cut(screen);
      await screen.form.save();
      expect(screen.toast.messages()).toEqual(['已保存，联网后自动发送']);
      expect(screen.services.outbox.items.value.map((item) => [item.operation, item.title])).toEqual([
        [twin.saveOp, table.title],
      ]);
      // The report must be in the outbox's store too, and not just in the list held in memory.
      expect(screen.outboxStore.items.size).toBe(1);
      // Emptied as after a real save, because the outbox now owns the report; keeping the entries
      // would invite sending it twice.
      expect(screen.state.form).toEqual(table.initialRecord());
      // Going back is delayed with setTimeout, which is faked here, so it happens just when the
      // timers are run.
      vi.runAllTimers();
      expect(screen.navigations).toEqual(['navigateBack 1']);
    });

    it('sends the whole record with its attachment entries, announces it, thanks at the bottom for 500 ms, empties and goes back', async () => {
      const screen = formScreen(twin.domain);
      const { form, state, api, services, toast, navigations } = screen;
      await fillIn(screen, twin);
      const save = api[twin.saveOp as 'addQualityDeclaredInfo'];
      save.mockResolvedValue(ok(null));
      const published: string[] = [];
      // Subscribed before saving, since the event is published in the course of it; the issue
      // lists reload on this event.
      services.bus.subscribe(EVENT_QualityRECORDS_CALLBACK, () => published.push('saved'));
      await form.save();

      expect(save).toHaveBeenCalledTimes(1);
      const body = save.mock.calls[0][0];
      // The body has exactly the fields of an empty record, in the same order, so no helper value
      // of the screen slips in and none is left out.
      expect(Object.keys(body)).toEqual(Object.keys(table.initialRecord()));
      // The path is the link and sort counts from 1. The format is what follows the last dot of
      // the stored name: 'a.jpg' gives jpg, while 'b' has no dot and gives the whole name.
      expect(body[table.attachmentsField]).toEqual([
        { path: 'https://files/a.jpg', name: 'a.jpg', format: 'jpg', sort: 1 },
        { path: 'https://files/b', name: 'b', format: 'b', sort: 2 },
      ]);
      expect(body).toMatchObject({
        projectId: 'p-9',
        penalty: 'NO',
        checkDate: '2024-03-28',
        [table.deadlineField]: '2024-04-04',
        companyId: 'c1',
        groupId: null,
        companyName: '中建',
        noticeUserIds: '3,1,99',
        rectificationUserId: 2,
        rectificationAvatar: '',
      });
      // Safety sends a starting status; the quality record has none.
      expect(body.status).toBe(twin.domain === 'safety' ? 'AFTER_RECTIFICATION' : undefined);
      expect(published).toEqual(['saved']);
      expect(toast.calls.at(-1)).toEqual({
        kind: 'show',
        options: expect.objectContaining({ message: '保存成功', icon: 'success', position: 'bottom', duration: 500 }),
      });
      expect(state.form).toEqual(table.initialRecord());
      expect(state.fileList).toEqual([]);
      // Emptying the form changes the required fields as well, so pending reactions are let
      // through to show that they raise no messages.
      await flushPromises();
      expect(state.errors).toEqual({});
      // The thanks are visible first: the screen doesn't go back until the delay has passed.
      expect(navigations).toEqual([]);
      vi.runAllTimers();
      expect(navigations).toEqual(['navigateBack 1']);
    });

    it.each([
      ['arrives: the save then sends it with the others', 0, 2],
      ['fails: the save stops with a message and keeps the form', 1, 0],
    ])('waits, with the loading indicator, for a picture still uploading; when it %s', async (_case, failed, sent) => {
      const screen = formScreen(twin.domain);
      await fillIn(screen, twin);
      const save = screen.api[twin.saveOp as 'addQualityDeclaredInfo'];
      save.mockResolvedValue(ok(null));
      // One picture is stored and another is on its way; a save that didn't wait would send just
      // the first.
      Object.assign(screen.state, { fileList: [STORED[0]], uploading: 1 });
      // Not awaited, because it can't finish before the upload count below drops to 0.
      const saving = screen.form.save();
      await flushPromises();
      expect(save).not.toHaveBeenCalled();
      expect(screen.toast.calls.at(-1)).toEqual({ kind: 'loading', message: '图片上传中...' });
      expect(screen.state.saving).toBe(true);
      // Ends the upload in one step. With failed at 0 the list grows to two pictures; with failed
      // at 1 it stays at one and the failure is counted.
      Object.assign(screen.state, {
        fileList: failed ? [STORED[0]] : [...STORED],
        uploading: 0,
        failedUploads: failed,
      });
      await saving;
      // A successful upload gives one call carrying two attachments; a failed one gives no call,
      // so no report leaves without a picture the user meant to add.
      expect(save.mock.calls.map(([body]) => body[table.attachmentsField].length)).toEqual(sent ? [sent] : []);
      if (failed) {
        // The loading indicator is hidden before the message is shown, and saving is released so
        // that the user can try again.
        expect(screen.toast.calls.slice(-2)).toEqual([
          { kind: 'hide' },
          { kind: 'show', options: expect.objectContaining({ message: '有图片上传失败，请删除后重新上传' }) },
        ]);
        expect([screen.state.saving, screen.state.fileList.length, screen.state.form[table.area.nameField]]).toEqual([
          false,
          1,
          AREA.name,
        ]);
      }
    });

    it('a second tap while the first save is on its way sends nothing more', async () => {
      const screen = formScreen(twin.domain);
      await fillIn(screen, twin);
      const save = screen.api[twin.saveOp as 'addQualityDeclaredInfo'];
      save.mockResolvedValue(ok(null));
      // Both calls start before the first can finish, so the form has to mark itself as saving
      // before its first wait.
      await Promise.all([screen.form.save(), screen.form.save()]);
      expect(save).toHaveBeenCalledTimes(1);
    });

    it.each([
      [
        'a failure',
        (call: ReturnType<typeof vi.fn>) => call.mockRejectedValue({ status: 500, message: '保存失败了' }),
        ['保存失败了'],
      ],
      [
        'an unsuccessful reply',
        (call: ReturnType<typeof vi.fn>) => call.mockResolvedValue({ code: 401, success: false, data: null, msg: '' }),
        [],
      ],
    ])('after %s keeps everything entered, stays and can send again', async (_case, answer, messages) => {
      const screen = formScreen(twin.domain);
      await fillIn(screen, twin);
      const save = screen.api[twin.saveOp as 'addQualityDeclaredInfo'];
      answer(save);
      // The attachments field is left out of the comparison and the file list behind it is
      // compared instead, since the pictures are what the user entered.
      const entered = () =>
        JSON.stringify({ ...screen.state.form, [table.attachmentsField]: undefined, fileList: screen.state.fileList });
      const before = entered();
      await screen.form.save();
      expect(entered()).toBe(before);
      expect(screen.toast.messages()).toEqual(messages);
      // Would bring out a delayed step back, if the failed save had scheduled one.
      vi.runAllTimers();
      expect(screen.navigations).toEqual([]);
      // A second request proves that the failed attempt released the saving state and left a form
      // that still passes the required checks.
      await screen.form.save();
      expect(save).toHaveBeenCalledTimes(2);
    });
  });
});

// Each type in the path fills its own id, levels not reached become null, and the names are joined
// with a slash. An empty path gives no companyName at all, so merging the result into a form keeps
// the earlier name.
describe('unit choice', () => {
  it.each([
    [[['c', 'A', 'COMPANY']], { companyId: 'c', groupId: null, teamId: null, companyName: 'A' }],
    [
      [
        ['c', 'A', 'COMPANY'],
        ['g', 'B', 'GROUP'],
        ['t', 'C', 'TEAM'],
      ],
      { companyId: 'c', groupId: 'g', teamId: 't', companyName: 'A/B/C' },
    ],
    [[], { companyId: null, groupId: null, teamId: null }],
  ])('path %j gives %j', (path, choice) => {
    expect(unitChoice(path.map(([key, name, type]) => ({ key, name, type })))).toEqual(choice);
  });
});
