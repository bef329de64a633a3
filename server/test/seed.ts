/*
 * Fills a database with one small company for the tests and hands back the ids they need. The
 * inserts run parent first, because later rows carry the ids returned by earlier ones: company,
 * owner, factory, then line, shift and operations, then the order with its steps and logs. They
 * run one by one on the pool without a transaction, so a failure midway leaves the earlier rows in
 * place.
 */
import type pg from 'pg';

/**
 * operationIds and stepIds run in parallel: index i in both belongs to the step with step_order i
 * + 1.
 */
export interface Seeded {
  code: string;
  owner: { id: string; role: string; company_code: string };
  factoryId: string;
  lineId: string;
  shiftId: string;
  operationIds: string[];
  orderId: string;
  stepIds: string[];
}

/** A company with one factory, line, shift, a three-stage process and one order with its steps and log rows. */
export async function seedCompany(admin: pg.Pool, code = 'ABC123'): Promise<Seeded> {
  // Gives the first returned row, so a statement passed here needs a returning clause for its
  // result to be usable.
  const one = async (sql: string, values: unknown[]) => (await admin.query(sql, values)).rows[0];
  await one(`insert into company (company_code, company_name, owner_name) values ($1, $2, 'Owner') returning id`, [code, `Company ${code}`]);
  const owner = await one(
    `insert into profiles (company_code, username, password, full_name, role) values ($1, 'owner', 'x', 'Owner One', 'owner') returning id, role, company_code`,
    [code],
  );
  const factory = await one(`insert into factory (brand_name, address, company_code) values ('F1', 'Addr', $1) returning id`, [code]);
  const line = await one(`insert into line (name, company_code, profiles_id, factory_id) values ('Line A', $1, $2, $3) returning id`, [code, owner.id, factory.id]);
  const shift = await one(`insert into shift (name, company_code, profiles_id, factory_id) values ('Day', $1, $2, $3) returning id`, [code, owner.id, factory.id]);
  const operationIds: string[] = [];
  // Awaited in turn, since the position in operationIds later becomes the step order.
  for (const name of ['Cut', 'Sew', 'Pack']) {
    operationIds.push((await one(`insert into operation (name, company_code, profiles_id, factory_id) values ($1, $2, $3, $4) returning id`, [name, code, owner.id, factory.id])).id);
  }
  const order = await one(
    `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status)
     values ('B-1', 100, $1, $2, $3, $4, $5, 'open') returning id`,
    [line.id, shift.id, code, owner.id, factory.id],
  );
  const stepIds: string[] = [];
  // The index starts at 0, so 'Cut' gets step_order 1 and quantity 10, 'Sew' 2 and 20, 'Pack' 3
  // and 30.
  for (const [i, op] of operationIds.entries()) {
    const step = await one(
      `insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id) values ($1, $2, $3, $4, $5, $6) returning id`,
      [order.id, op, i + 1, code, owner.id, factory.id],
    );
    stepIds.push(step.id);
    await one(`insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id) values ($1, $2, $3, $4, $5) returning id`, [
      step.id,
      order.id,
      (i + 1) * 10,
      code,
      owner.id,
    ]);
  }
  return { code, owner, factoryId: factory.id, lineId: line.id, shiftId: shift.id, operationIds, orderId: order.id, stepIds };
}
