import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createServiceWorkerUpdates } from '../platform/app_updates';
import { installFakePlatform } from '../platform/testing';
import { NewVersionPrompt } from './new_version_prompt';

afterEach(cleanup);

describe('the new version prompt', () => {
  it('says nothing until a new version is ready, then offers the reload that opens it', () => {
    // Installed before the render, because the prompt subscribes to the platform's updates in its
    // mount effect.
    const fake = installFakePlatform();
    render(<NewVersionPrompt />);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => fake.updates.announce());
    expect(screen.getByRole('alert').textContent).toContain('A new version of Sablefen is ready.');
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(fake.updates.reloads).toBe(1);
  });

  it.each<[string, boolean, number]>([
    ['a page that had a worker', true, 1],
    // The first worker of a page taking over is no new version.
    ['a page opened before any worker', false, 0],
  ])('hears a change of the controlling worker on %s as %i new versions', (_, had, heard) => {
    // A plain EventTarget with a controller field is enough here. The field is set before the
    // updates object is created and stays the same through the event, so the two cases differ only
    // in that starting value.
    const container = new EventTarget() as EventTarget & { controller: object | null };
    container.controller = had ? {} : null;
    let versions = 0;
    createServiceWorkerUpdates(container as unknown as ServiceWorkerContainer).listen(
      () => versions++,
    );
    container.dispatchEvent(new Event('controllerchange'));
    expect(versions).toBe(heard);
  });
});
