import { TestBed } from '@angular/core/testing';
import { FAKE_DATA_DIR } from '../testing/fake-files';
import { TestContext, flushPromises, setUpTestBed } from '../testing/setup';
import { validToken } from '../testing/tokens';
import { PhotoCopies, copyTagOf } from './photo-copies';
import { SESSION_TOKEN_KEY, Session } from './session/session';

describe('PhotoCopies', () => {
  let ctx: TestContext;
  let copies: PhotoCopies;
  const mila = copyTagOf('sub:1');
  const tom = copyTagOf('sub:2');

  beforeEach(() => {
    ctx = setUpTestBed();
    ctx.fakes.store.data.set(SESSION_TOKEN_KEY, validToken({ sub: 1 }));
    copies = TestBed.inject(PhotoCopies);
  });

  it('names copies after the signed-in account, and nobody without a session', async () => {
    expect(await copies.prefix()).toBe(`${mila}-`);
    expect(mila).toMatch(/^p[0-9a-f]{8}$/);
    expect(tom).not.toBe(mila);
    ctx.fakes.store.data.set(SESSION_TOKEN_KEY, '');
    expect(await copies.prefix()).toBe('');
  });

  it.each([
    ['a sign-out removes that account\'s copies and those of nobody, not another\'s', false, [`${tom}-2.jpg`, 'notes.txt']],
    ['an expired session keeps them for its next sign-in', true, [`${mila}-1.jpg`, `${tom}-2.jpg`, '3.jpg', 'notes.txt']],
  ])('%s', async (_, expired, left) => {
    for (const name of [`${mila}-1.jpg`, `${tom}-2.jpg`, '3.jpg', 'notes.txt']) ctx.fakes.files.data.set(name, 'a photo');
    TestBed.inject(Session).end({ expired });
    await flushPromises(20);
    expect([...ctx.fakes.files.data.keys()]).toEqual(left);
    if (!expired) expect(ctx.fakes.files.removed).toEqual([`${FAKE_DATA_DIR}${mila}-1.jpg`, `${FAKE_DATA_DIR}3.jpg`]);
  });
});
