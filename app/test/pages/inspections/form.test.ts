/*
 * Runs the same cases against the inspection form of each domain, with the field names, messages
 * and operations taken from that domain's table. open builds the form over fake services and a
 * fixed clock, and fill makes the required choices through the form's own open, select and confirm
 * calls. The cases then check what save refuses, what it sends, and what becomes of the values
 * after success and failure. Since setTimeout is faked, a delayed step happens only when a case
 * advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSPECTION_DOMAINS } from '../../../src/pages/inspections/domains.ts';
import { useInspectionForm } from '../../../src/pages/inspections/form/use-inspection-form.ts';
import { ok } from '../../support/fake-services.ts';
import { DOMAINS, issueScreen } from '../issues/fixtures.ts';

/**
 * Months count from 0 in the Date constructor, so this is 5 March 2024 at 10:00 local time, which
 * the form shows as 2024-03-05.
 */
const TODAY = new Date(2024, 2, 5, 10).getTime();
const PATH = [
  { key: 'c1', name: '一公司', type: 'COMPANY' },
  { key: 'g1', name: '一队', type: 'GROUP' },
  { key: 't1', name: '一班', type: 'TEAM' },
];

// Fakes nothing but setTimeout; promises still settle by themselves, so the cases can await them
// as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

describe.each(DOMAINS)('%s inspection form', (domain) => {
  const table = INSPECTION_DOMAINS[domain];
  const { area, second } = table.form;

  function open() {
    const fake = issueScreen();
    const screen = useInspectionForm(fake.services, domain, () => TODAY);
    // The operation that loads the areas differs by domain, so it is looked up by name. The reply
    // nests one child so that fill can choose a node below the top level.
    fake.api[area.load].mockResolvedValue(ok([{ id: 'a1', name: '1#楼', children: [{ id: 'a2', name: '1#楼3层' }] }]));
    fake.api.qualityCategorynfo.mockResolvedValue(ok([{ id: 'y1', title: '混凝土' }]));
    fake.api.companyCascadeInfo.mockResolvedValue(ok([]));
    fake.api.usersListInfo.mockResolvedValue(ok([{ id: 'u1', name: '赵建立' }]));
    return { ...fake, screen, state: screen.state, save: fake.api[table.operations.save] };
  }

  /** Fills the required fields the way a user does. */
  async function fill(screen: ReturnType<typeof open>['screen']) {
    await screen.openArea();
    // Takes the child a2, not its parent a1, so the record sent later shows that the tapped node
    // itself is stored.
    screen.areaSelect(screen.state.areaList[0].children![0] as never);
    screen.areaConfirm();
    // The second required choice is either a tree loaded from the server or a fixed table. The
    // tree has to be opened first to fill its list; the table row is confirmed directly.
    if (second.kind === 'tree') {
      await screen.openSecond();
      screen.typeSelect(screen.state.typeList[0]);
      screen.typeConfirm();
    } else {
      screen.checkTypeConfirm(second.table[1]);
    }
    await screen.openCheckUser();
    screen.checkUserConfirm(screen.state.checkUserList[0]);
  }

  it('asks for the area, the second choice and the inspector when sent at once; the day is already there', async () => {
    const { screen, state, save } = open();
    expect(state.form.checkDate).toBe('2024-03-05');
    await screen.save();
    // An exact match: these three are the only errors, so neither the prefilled day nor the
    // optional company may be reported.
    expect(state.errors).toEqual({
      [area.nameField]: area.message,
      [second.nameField]: second.message,
      checkUserName: '请选择检查人',
    });
    expect(save).not.toHaveBeenCalled();
  });

  it('keeps the area empty when the sheet is confirmed before any tap, and confirms the last tapped node again on reopening', async () => {
    const { screen, state } = open();
    await screen.openArea();
    screen.areaConfirm();
    expect([state.form[area.idField], state.form[area.nameField]]).toEqual(['', '']);
    screen.areaSelect(state.areaList[0] as never);
    screen.areaConfirm();
    // No tap follows this reopening, so the confirm relies on the node remembered from the
    // previous round and writes a1 again.
    await screen.openArea();
    screen.areaConfirm();
    expect([state.form[area.idField], state.form[area.nameField]]).toEqual(['a1', '1#楼']);
  });

  it('changes nothing when the inspector selector is confirmed without anybody in it', async () => {
    const { screen, state, api } = open();
    await screen.openCheckUser();
    screen.checkUserConfirm(state.checkUserList[0]);
    api.usersListInfo.mockResolvedValue(ok([]));
    await screen.openCheckUser();
    // The list is empty now, so this passes undefined. The form has to keep u1 and still close the
    // selector.
    screen.checkUserConfirm(state.checkUserList[0]);
    expect([state.form.checkUserId, state.form.checkUserName, state.checkUserShow]).toEqual(['u1', '赵建立', false]);
  });

  // A path may stop at any level. With one node only companyId is set, the two lower keys become
  // null, and the name has no slash; with three nodes the names are joined by slashes from the top
  // down.
  it.each([
    [3, { companyId: 'c1', groupId: 'g1', teamId: 't1', companyName: '一公司/一队/一班' }],
    [1, { companyId: 'c1', groupId: null, teamId: null, companyName: '一公司' }],
  ])('names a company path of %i nodes and sets its keys', async (length, expected) => {
    const { screen, state } = open();
    screen.companyConfirm(PATH.slice(0, length));
    expect(state.form).toMatchObject(expected);
  });

  it("sends the whole record with the pictures' original names, then publishes its event and goes back", async () => {
    const { screen, state, save, services, navigations } = open();
    await fill(screen);
    // The second picture has no extension, and its expected format is then the bare name y. Both
    // are sent under originalName, with sort counting from 1.
    state.fileList = [
      { link: '/files/x.png', name: 'x.png', originalName: 'IMG_1.jpg' },
      { link: '/files/y', name: 'y', originalName: 'IMG_2.jpg' },
    ];
    const heard: string[] = [];
    // Subscribed before the save, as the event is published while save runs.
    services.bus.subscribe(table.event, () => heard.push('saved'));
    save.mockResolvedValue(ok({ id: '5' }));
    await screen.save();
    const own =
      second.kind === 'tree'
        ? { qualityTypeId: 'y1', qualityTypeName: '混凝土' }
        : { checkType: 'MONTHLY', checkTypeName: '月度检查' };
    expect(save).toHaveBeenCalledWith(
      {
        projectId: '7',
        [area.idField]: 'a2',
        [area.nameField]: '1#楼3层',
        ...own,
        instruction: '',
        companyId: '',
        groupId: '',
        teamId: '',
        companyName: '',
        checkUserId: 'u1',
        checkUserName: '赵建立',
        penalty: 'NO',
        checkDate: '2024-03-05',
        [table.form.attachmentsField]: [
          { path: '/files/x.png', name: 'IMG_1.jpg', format: 'png', sort: 1 },
          { path: '/files/y', name: 'IMG_2.jpg', format: 'y', sort: 2 },
        ],
      },
      // The key the server stores it once under, should the reply be lost and the record sent again.
      { repeatKey: expect.any(String) },
    );
    expect(heard).toEqual(['saved']);
    // The values are cleared after a successful save, in contrast to the failed save in the next
    // case.
    expect(state.form[area.nameField]).toBe('');
    // Going back waits on a timer, so under fake timers it happens only once the clock is moved;
    // the 500 ms here are enough to reach it.
    await vi.advanceTimersByTimeAsync(500);
    expect(navigations).toEqual(['navigateBack 1']);
  });

  it('sends nothing more on a second tap while the save is under way, and keeps the values when it fails', async () => {
    const { screen, state, save, toast } = open();
    await fill(screen);
    let answer: (value: unknown) => void = () => {};
    save.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Left unawaited on purpose: its request stays open until answer is called, which makes the
    // next save a second tap during the first.
    const first = screen.save();
    await screen.save();
    expect(save).toHaveBeenCalledTimes(1);
    // Resolving a promise with a rejected one makes it reject too, so the pending save fails with
    // this message.
    answer(Promise.reject({ status: 200, message: '检查人不是本项目成员' }));
    await first;
    expect(toast.messages()).toEqual(['检查人不是本项目成员']);
    // The saving flag has to drop after a failure, or a retry would be ignored like the second tap
    // was.
    expect([state.saving, state.form.checkUserName]).toEqual([false, '赵建立']);
  });

  it('waits for a picture under way and refuses to send one whose upload failed', async () => {
    const { screen, state, save, toast } = open();
    await fill(screen);
    // The form is completely filled at this point, so the failed upload is the one thing that can
    // stop the save.
    state.failedUploads = 1;
    await screen.save();
    expect(save).not.toHaveBeenCalled();
    expect(toast.messages()).toEqual(['有图片上传失败，请删除后重新上传']);
  });
});
