import { ProviderToken, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { vi } from 'vitest';
import { AddPictureComponent } from '../../components/add-picture/add-picture.component';
import { PhotoRef } from '../../models/photo-ref';
import { FilesPort } from '../../platform/files';
import { Deferred } from '../../testing/fakes';
import { FakeFiles } from '../../testing/fake-files';
import { TestContext, flushPromises, setUpTestBed } from '../../testing/setup';
import { validToken } from '../../testing/tokens';
import { SESSION_TOKEN_KEY } from '../../providers/session/session';

/** One upload a screen started, settled by the test. */
export interface HeldUpload<P> {
  photo: P;
  done: Deferred<unknown>;
}

/** What the screens that upload photos are tested with. */
export interface UploadBed<P> {
  ctx: TestContext;
  files: FakeFiles;
  /** The uploads so far, oldest first. */
  uploads: HeldUpload<P>[];
}

/**
 * For unit tests of the screens that upload photos: a test bed within a session, the device's
 * files faked, and every upload of `uploader` held until the test settles it. Ends with
 * `endUploadBed`.
 */
export function uploadBed<P extends PhotoRef>(uploader: ProviderToken<{ addMedia(photo: P): Promise<unknown> }>): UploadBed<P> {
  const files = new FakeFiles();
  const ctx = setUpTestBed({}, [{ provide: FilesPort, useValue: files }]);
  // Uploads go out only within a valid session.
  ctx.fakes.store.data.set(SESSION_TOKEN_KEY, validToken());
  const uploads: HeldUpload<P>[] = [];
  vi.spyOn(TestBed.inject(uploader), 'addMedia').mockImplementation((photo: P) => {
    const done = new Deferred<unknown>();
    uploads.push({ photo, done });
    return done.promise;
  });
  return { ctx, files, uploads };
}

/** No request may be left unanswered; the clock is the real one again for the next test. */
export function endUploadBed(ctx: TestContext): void {
  try {
    ctx.http.verify();
  } finally {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  }
}

/**
 * The screen rendered, with its own photo picker: each `pick` takes a photo from the album, and
 * the copy of it waits for the test (`files.copies[n].gate`).
 */
export function withPicker<T>(ctx: TestContext, files: FakeFiles, screen: Type<T>): { fixture: ComponentFixture<T>; pick: () => Promise<void> } {
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  const picker = fixture.debugElement.query(By.directive(AddPictureComponent)).componentInstance as AddPictureComponent;
  ctx.fakes.store.data.set('camera', true);
  ctx.fakes.camera.album = ['file:///pick/a.jpg'];
  files.holdCopies = true;
  const pick = async () => {
    await picker.addPhoto();
    ctx.fakes.dialogs.sheets.at(-1)!.buttons.find((b) => b.text === 'Photo album')!.handler!();
    await flushPromises();
  };
  return { fixture, pick };
}
