/*
 * Drives the motion permission service with scripted sensors and plain `EventTarget` objects in
 * place of a page. Each test follows `state` from the first tap to the answer and counts
 * `permissionRequests`, because asking too often is as much a failure as not asking.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/memory/fake_clock';
import { ScriptedMotionSensors } from '../platform/memory/scripted_motion_sensors';
import { MotionPermissionService } from './motion_permission_service';

/**
 * The sensors get their script before the service is built, and `ready` is awaited so that a test
 * starts from a settled state.
 */
async function setup(needed: boolean, answer: 'granted' | 'denied' = 'granted') {
  const motion = new ScriptedMotionSensors();
  motion.needsPermission = needed;
  motion.permission = answer;
  const logs: string[] = [];
  const service = new MotionPermissionService(motion, (l) => logs.push(l));
  await service.ready;
  return { motion, service, logs };
}

describe('MotionPermissionService', () => {
  it('asks nothing where the platform needs no permission', async () => {
    const { motion, service } = await setup(false);
    const target = new EventTarget();
    service.askOnFirstTap(target);
    // Tries both routes, the tap and the direct `ask()`; neither may reach the sensors.
    target.dispatchEvent(new Event('click'));
    await service.ask();
    expect(service.state).toBe('not-needed');
    expect(motion.permissionRequests).toBe(0);
  });

  it('asks once on the first tap (touchend, then its click) and records the grant', async () => {
    const { motion, service, logs } = await setup(true);
    const target = new EventTarget();
    service.askOnFirstTap(target);
    expect(service.state).toBe('unasked');
    target.dispatchEvent(new Event('touchend'));
    // Sent in the same turn as the touchend, before any answer can arrive, so one tap must not
    // count as two requests.
    target.dispatchEvent(new Event('click'));
    // The answer arrives asynchronously; this state is visible only until the microtasks are
    // flushed.
    expect(service.state).toBe('asking');
    await flushMicrotasks();
    expect(service.state).toBe('granted');
    target.dispatchEvent(new Event('touchend'));
    expect(motion.permissionRequests).toBe(1);
    expect(logs).toEqual(['[SENSOR] Povolenie pohybu: granted']);
  });

  it('a refusal is kept, and a later tap on "ask again" asks again and can grant', async () => {
    const { motion, service } = await setup(true, 'denied');
    const target = new EventTarget();
    service.askOnFirstTap(target);
    target.dispatchEvent(new Event('click'));
    await flushMicrotasks();
    expect(service.state).toBe('denied');
    // The first-tap listener is gone; only the explicit offer asks again.
    target.dispatchEvent(new Event('click'));
    expect(motion.permissionRequests).toBe(1);
    // Changed only after the refusal is recorded, so the grant must come from a second request.
    motion.permission = 'granted';
    await service.ask();
    expect(service.state).toBe('granted');
    expect(motion.permissionRequests).toBe(2);
  });
});
