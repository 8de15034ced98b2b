/*
 * Checks which devices the server account page lists as the member's own and what status text each
 * one gets. Both tests share one device list in which a single entry belongs to another member.
 */
import { describe, expect, test } from 'vitest';
import { EMPTY_SECURITY_OVERVIEW, type MemberDevice } from '../../account/securityOverview';
import { GroupMembership } from '../../model/groupMembership';
import { deviceSubtitle, ownDevices } from './ServerAccountAccessPage';

/**
 * Names and models stay empty, so the subtitles expected below can't come from them.
 */
const device = (
  deviceId: string,
  memberId: string,
  status: MemberDevice['status'],
  isCurrentDevice = false,
): MemberDevice => ({ deviceId, memberId, deviceName: '', deviceModel: '', status, isCurrentDevice });

describe('the own devices of the server account page', () => {
  // Device b belongs to m2 and must drop out; the m1 devices cover each status used here,
  // including revoked and replaced ones, which stay listed.
  const devices = [
    device('a', 'm1', 'active', true),
    device('b', 'm2', 'active'),
    device('c', 'm1', 'pending'),
    device('d', 'm1', 'revoked'),
    device('e', 'm1', 'replaced'),
    device('f', 'm1', 'unknown'),
    device('g', 'm1', 'active'),
  ];
  const overview = { ...EMPTY_SECURITY_OVERVIEW, devices };

  test('lists only the own member devices in order; no WG selected lists nothing', () => {
    expect(
      ownDevices({
        securityOverview: overview,
        // The membership's memberId, m1, is what picks the devices.
        selectedMembership: () => new GroupMembership({ id: 'g', memberId: 'm1' }),
      }).map((each) => each.deviceId),
    ).toEqual(['a', 'c', 'd', 'e', 'f', 'g']);
    expect(ownDevices({ securityOverview: overview, selectedMembership: () => null })).toEqual([]);
  });

  // Devices a and g are both active, but a is the current device, and that takes precedence over
  // its status.
  test.each([
    ['a', 'Dieses Gerät'],
    ['c', 'Freigabe ausstehend'],
    ['d', 'Widerrufen'],
    ['e', 'Ersetzt'],
    ['f', 'Unbekannter Status'],
    ['g', 'Aktiv'],
  ])('device %s reads "%s"', (id, subtitle) => {
    expect(deviceSubtitle(devices.find((each) => each.deviceId === id)!)).toBe(subtitle);
  });
});
