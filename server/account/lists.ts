// The lists registration chooses from: provinces, their cities and school levels, as operations
// and as the part of a content pack (regions.json, school-levels.json) that fills them.
import { getAllProvince, getAllType, getCityByProvinceId } from '../../shared/ops/registration';
import type { AreaContext } from '../area';
import { batches, type DB } from '../db/database';

export interface RegionsFile {
  provinces: Array<{ name: string; cities: string[] }>;
}

/** Loads provinces with their cities and the school levels; ids are list positions from 1. */
export async function importLists(
  db: DB,
  regions: RegionsFile | null,
  levels: string[] | null,
): Promise<void> {
  if (regions && Array.isArray(regions.provinces)) {
    const provinces = regions.provinces.map((p, i) => ({ id: i + 1, name: p.name }));
    const cities = regions.provinces.flatMap((p, i) =>
      (p.cities ?? []).map((name, j) => ({ province_id: i + 1, position: j + 1, name })),
    );
    for (const rows of batches(provinces, 2))
      await db
        .insertInto('provinces')
        .values(rows)
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })))
        .execute();
    for (const rows of batches(cities, 3))
      await db
        .insertInto('cities')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['province_id', 'position']).doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })),
        )
        .execute();
  }
  if (Array.isArray(levels)) {
    const types = levels.map((name, i) => ({ id: i + 1, name }));
    for (const rows of batches(types, 2))
      await db
        .insertInto('school_types')
        .values(rows)
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })))
        .execute();
  }
}

export function listRoutes({ db, op }: AreaContext): void {
  // Each list starts with a header record that the phone does not show, so that the position
  // of a row in the answer is the id of what it names.
  op({
    ...getAllProvince,
    async handler() {
      const rows = await db.selectFrom('provinces').select(['id', 'name']).orderBy('id').execute();
      return [
        { provinceid: 0, provincename: '请选择省份' },
        ...rows.map((r) => ({ provinceid: r.id, provincename: r.name })),
      ];
    },
  });
  op({
    ...getCityByProvinceId,
    async handler({ provinceid = '' }) {
      const head = { cityid: 0, cityname: '请选择城市' };
      if (!/^[1-9]\d{0,8}$/.test(provinceid)) return [head];
      const rows = await db
        .selectFrom('cities')
        .select(['id', 'name'])
        .where('province_id', '=', Number(provinceid))
        .orderBy('position')
        .execute();
      return [head, ...rows.map((r) => ({ cityid: r.id, cityname: r.name }))];
    },
  });
  op({
    ...getAllType,
    async handler() {
      const rows = await db.selectFrom('school_types').select(['id', 'name']).orderBy('id').execute();
      return [
        { schoolTypeid: 0, schoolTypename: '学校层次' },
        ...rows.map((r) => ({ schoolTypeid: r.id, schoolTypename: r.name })),
      ];
    },
  });
}
