/*
 * Mounts the agreement, policy and about screens with fake services and checks what they request
 * and draw. The first two ask the server for a text by category and put its markup into the page
 * body after passing it through the sanitiser, which is mocked here. The about screen has its text
 * built in and must make no request.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { SERVICES } from '../../../src/app/services.ts';
import About from '../../../src/pages/user/about.vue';
import Agreement from '../../../src/pages/user/agreement.vue';
import Policy from '../../../src/pages/user/policy.vue';
import { sanitizeHtml } from '../../../src/pages/user/sanitize-html.ts';
import { fakeServices, ok } from '../../support/fake-services.ts';

// The sanitiser does not work under the test DOM (it keeps scripts there), so
// these tests only check that every fragment goes through it before it is drawn.
vi.mock('../../../src/pages/user/sanitize-html.ts', () => ({
  sanitizeHtml: vi.fn((html: string) => html.replace(/<script[\s\S]*?<\/script>/g, '')),
}));

/**
 * The default fake is built anew on each call. A test that needs a prepared answer passes its own,
 * because the answer must be in place before mounting. The body is looked up on each call, so it
 * reflects the latest drawing.
 */
function open(screen: Component, fake = fakeServices()) {
  const wrapper = mount(screen, { global: { provide: { [SERVICES as symbol]: fake.services } } });
  return { ...fake, wrapper, body: () => wrapper.find('.rich-text-body') };
}

describe('agreement and policy', () => {
  it.each([
    [Agreement, 'AGREEMENT', '用户协议'],
    [Policy, 'POLICY', '隐私政策'],
  ])('fetch their text by category name and draw its markup (%#)', async (screen, category, title) => {
    const fake = fakeServices();
    fake.api.getAboutContentList.mockResolvedValue(
      ok({ id: '1', content: '<h3>第一条</h3><p>内容<strong>加粗</strong></p>' }),
    );
    const { wrapper, body, api } = open(screen, fake);
    await flushPromises();
    expect(api.getAboutContentList).toHaveBeenCalledWith(category);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe(title);
    expect(body().find('h3').text()).toBe('第一条');
    expect(body().find('strong').text()).toBe('加粗');
  });

  it('draws the fragment only as the sanitiser gives it back', async () => {
    // The mock cuts out the script element, leaving only the paragraph. Finding exactly that in
    // the body shows that the returned text is drawn and not the one received.
    const fragment = '<p>正文</p><script>window.hacked = 1</script>';
    const fake = fakeServices();
    fake.api.getAboutContentList.mockResolvedValue(ok({ content: fragment }));
    const { body } = open(Agreement, fake);
    await flushPromises();
    expect(sanitizeHtml).toHaveBeenLastCalledWith(fragment);
    expect(body().element.innerHTML).toBe('<p>正文</p>');
  });

  // Answers are functions, so the rejected promise comes into being only when the screen asks and
  // is handled there, instead of sitting unhandled while the table is built.
  it.each([
    ['an empty content', () => Promise.resolve(ok({ content: '' }))],
    ['no data', () => Promise.resolve(ok(null))],
    ['a failed request', () => Promise.reject({ status: 500, message: '服务器内部错误' })],
  ])("%s leaves an empty body and no message of the screen's own", async (_case, answer) => {
    const fake = fakeServices();
    fake.api.getAboutContentList.mockImplementation(answer);
    const { body, toast } = open(Agreement, fake);
    await flushPromises();
    expect(body().element.innerHTML).toBe('');
    expect(toast.calls).toEqual([]);
  });

  it('each opening sends the request again', async () => {
    const fake = fakeServices();
    fake.api.getAboutContentList.mockResolvedValue(ok({ content: '<p>协议</p>' }));
    // Closed before its reply is processed; the second opening must still send a request of its
    // own, hence two calls.
    open(Agreement, fake).wrapper.unmount();
    open(Agreement, fake);
    await flushPromises();
    expect(fake.api.getAboutContentList).toHaveBeenCalledTimes(2);
  });
});

describe('about', () => {
  it('shows twelve numbered paragraphs and asks the server nothing', () => {
    const { wrapper, api } = open(About);
    const paragraphs = wrapper.findAll('.about-paragraph').map((node) => node.text());
    // Keeps the text up to and including the first "、", so a paragraph starting "12、" yields
    // "12、". One without the mark yields an empty string and fails the comparison.
    expect(paragraphs.map((text) => text.slice(0, text.indexOf('、') + 1))).toEqual(
      Array.from({ length: 12 }, (_, index) => `${index + 1}、`),
    );
    expect(paragraphs.every((text) => text.length > 8)).toBe(true);
    // Walks through every operation of the fake API, so a request of whatever kind would be
    // noticed.
    expect(Object.values(api).some((operation) => operation.mock.calls.length > 0)).toBe(false);
  });
});
