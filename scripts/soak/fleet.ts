// The phones of a soak: each its own employee of the demo chain (with more phones than the chain
// has employees, pharmacists are added), standing at that employee's place or, every fifth phone,
// in the park where no pharmacy is near, so that marks of every resolution come up.
import fs from 'node:fs';
import path from 'node:path';

import { issueActivationCode } from '../../stand/admin';
import type { StandDb } from '../../stand/db';
import { buildDemoChain, DEMO } from '../../stand/seed';

export type FleetPhone = {
  index: number;
  employeeId: string;
  dir: string;
  position: { latitude: number; longitude: number };
};

/** The pharmacies that added employees work at, in turn: one alone, and one of three together. */
const ADDED_EMPLOYEE_PLACES = [DEMO.single.code, DEMO.cluster.codes[0], DEMO.cluster.codes[2]];

function addEmployee(db: StandDb, id: string, placeCode: string): void {
  db.transaction(() => {
    db.prepare(
      "INSERT INTO employees (id, display_name, place_kind, manage_nfc_tags) VALUES (?, ?, 'PHARMACY', 0)",
    ).run(id, `Сотрудник ${id}`);
    db.prepare(
      "INSERT INTO employments (employee_id, position, place_id, ord) SELECT ?, 'Фармацевт', id, 0 FROM places WHERE code = ?",
    ).run(id, placeCode);
  })();
}

/** Writes a fresh activation code from IT into the phone's folder. */
export function handOutCode(db: StandDb, phone: FleetPhone): void {
  const { code } = issueActivationCode(db, phone.employeeId);
  fs.writeFileSync(path.join(phone.dir, 'code'), code);
}

/** Sets up `count` phones on a seeded stand, each with its folder and its activation code. */
export function setUpFleet(db: StandDb, count: number, root: string): FleetPhone[] {
  const chain = buildDemoChain();
  const placeByCode = new Map(chain.places.map((place) => [place.code, place]));
  const employees = chain.employees.map((employee) => ({
    id: employee.id,
    placeCodes: employee.employments.flatMap((employment) => employment.placeCodes),
  }));
  for (let index = employees.length; index < count; index += 1) {
    const id = `S${String(index + 1).padStart(4, '0')}`;
    const placeCode = ADDED_EMPLOYEE_PLACES[index % ADDED_EMPLOYEE_PLACES.length];
    addEmployee(db, id, placeCode);
    employees.push({ id, placeCodes: [placeCode] });
  }
  return employees.slice(0, count).map((employee, index) => {
    const place = employee.placeCodes
      .map((code) => placeByCode.get(code))
      .find((found) => found?.latitude != null && found.longitude != null);
    const position =
      index % 5 === 4 || !place || place.latitude === null || place.longitude === null
        ? { latitude: DEMO.nowhere.latitude, longitude: DEMO.nowhere.longitude }
        : { latitude: place.latitude, longitude: place.longitude };
    const dir = path.join(root, `phone-${index + 1}`);
    fs.mkdirSync(dir, { recursive: true });
    const phone = { index, employeeId: employee.id, dir, position };
    handOutCode(db, phone);
    return phone;
  });
}
