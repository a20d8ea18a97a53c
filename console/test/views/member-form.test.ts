/*
 * Mounts the member form on a real client whose `fetch` is faked, opens it on an existing member,
 * presses save and checks the request sent and the event emitted. `formWith` does the wiring and
 * returns the `asked` list, which fills as requests go out.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { ConsoleMember } from '@tesmar/contract';
import { createClient } from '../../src/net/client.ts';
import { createSession } from '../../src/session/session.ts';
import { CONSOLE } from '../../src/session/use-console.ts';
import MemberForm from '../../src/views/members/MemberForm.vue';

/** The member form against a server that answers every request, recording what was asked. */
function formWith(member: ConsoleMember | null) {
  const asked: { path: string; body: unknown }[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    asked.push({ path: url.pathname, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // Paths ending in `/options` expect a list, so they get an empty one; the rest are answered
    // with the member itself.
    const data = url.pathname.endsWith('/options') ? [] : member;
    return new Response(JSON.stringify({ code: 200, success: true, data, msg: '' }), { status: 200 });
  }) as typeof globalThis.fetch;
  const client = createClient({
    settings: { baseUrl: 'http://127.0.0.1:9/', clientId: 'a', clientSecret: 'b' },
    getToken: () => 't',
    onSignedOut: () => {},
    fetch,
  });
  const session = createSession({ getItem: () => null, setItem: () => {}, removeItem: () => {} });
  // Mounted closed, so that a test goes through the change of `open` from false to true, with the
  // member already in the props.
  const wrapper = mount(MemberForm, {
    props: { open: false, projectId: '3', member },
    global: { provide: { [CONSOLE as symbol]: { client, session, me: ref(null), signOut: async () => {} } } },
    attachTo: document.body,
  });
  return { wrapper, asked };
}

const member: ConsoleMember = {
  projectId: '3',
  userId: '7',
  name: '吴工',
  phone: '13900000099',
  role: '质量员',
  disabled: false,
};

describe('the member form', () => {
  it('changes the role of the member it opened with, keeping the person', async () => {
    const { wrapper, asked } = formWith(member);
    await wrapper.setProps({ open: true });
    await flushPromises();
    // Searched in the whole document, not the wrapper, so the button is found even if the dialog
    // renders outside the component's own tree. A missing button makes the click below throw.
    const save = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!;
    save.click();
    await flushPromises();
    // Comparing the whole list also proves that opening and saving for an existing member sends
    // nothing else, such as a request for options.
    expect(asked.map((a) => [a.path, a.body])).toEqual([
      ['/api/console/member/role', { projectId: '3', userId: '7', role: '质量员' }],
    ]);
    expect(wrapper.emitted('saved')).toHaveLength(1);
    // Takes the form out of the shared document, so a later search for buttons cannot hit this
    // one.
    wrapper.unmount();
  });
});
