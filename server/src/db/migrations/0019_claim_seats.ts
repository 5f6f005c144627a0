import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// The hand-outs of several draws decided and written in one call (PostgreSQL): each draw is locked in
// turn (in id order, so two calls with draws in common never lock each other out), its batch decided
// on what is committed once the lock is held, and the lock let go when the call ends. No row lock is
// ever held while the server process that asked is busy with its other requests.
//
// A draw comes with the fields its batch was let through on (owner, code, closed, times, pool size);
// when the locked row differs the batch's hand-outs come back 'changed', untouched. Otherwise, in
// their order of arrival: an angler who holds a seat of the draw is 'already' served (the owner draws
// again and again), none left is 'full', else the free seat first in the pool's order is 'won', with
// its turn (the seats handed out before it, plus one). SQLite decides the same in
// domain/drawHandOut.ts, inside one immediate transaction.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`CREATE FUNCTION quillmere_claim_seats(
      d_id int[], d_owner int[], d_password text[], d_closed int[], d_created text[], d_online text[],
      d_total int[], d_first int[], d_last int[],
      c_user int[], c_name text[], c_phone text[], c_at text[])
    RETURNS TABLE (k int, outcome text, seat_id int, seat text, seq int, remain int)
    LANGUAGE plpgsql AS $$
    #variable_conflict use_column
    DECLARE
      i int;
      j int;
      d record;
      taken record;
      same boolean;
      left_num int;
    BEGIN
      FOR i IN SELECT o FROM generate_subscripts(d_id, 1) AS o ORDER BY d_id[o] LOOP
        SELECT l.user_id, l.password, l.closed, l.created_at, l.online_time, l.total_num, l.remain_num
          INTO d FROM lotteries l WHERE l.id = d_id[i] FOR UPDATE;
        same := FOUND AND d.user_id = d_owner[i] AND d.password IS NOT DISTINCT FROM d_password[i]
          AND d.closed = d_closed[i] AND d.created_at = d_created[i] AND d.online_time = d_online[i]
          AND d.total_num = d_total[i];
        left_num := CASE WHEN same THEN d.remain_num ELSE 0 END;
        FOR j IN d_first[i] .. d_last[i] LOOP
          k := j;
          seat_id := NULL;
          seat := NULL;
          seq := NULL;
          IF NOT same THEN
            outcome := 'changed';
          ELSIF c_user[j] <> d.user_id AND EXISTS (SELECT 1 FROM lottery_seats s
              WHERE s.lottery_id = d_id[i] AND s.user_id = c_user[j]) THEN
            outcome := 'already';
          ELSIF left_num <= 0 THEN
            outcome := 'full';
          ELSE
            UPDATE lottery_seats s
              SET user_id = c_user[j], nick_name = c_name[j], phone = c_phone[j], drawn_at = c_at[j],
                drawn_seq = d.total_num - left_num + 1
              WHERE s.id = (SELECT f.id FROM lottery_seats f
                WHERE f.lottery_id = d_id[i] AND f.user_id IS NULL ORDER BY f.position LIMIT 1)
              RETURNING s.id, s.seat INTO taken;
            IF FOUND THEN
              outcome := 'won';
              seat_id := taken.id;
              seat := taken.seat;
              seq := d.total_num - left_num + 1;
              left_num := left_num - 1;
            ELSE
              -- the count said seats were left but none is free: none is
              outcome := 'full';
              left_num := 0;
            END IF;
          END IF;
          remain := left_num;
          RETURN NEXT;
        END LOOP;
        IF same AND left_num <> d.remain_num THEN
          UPDATE lotteries SET remain_num = left_num WHERE id = d_id[i];
        END IF;
      END LOOP;
    END $$`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`DROP FUNCTION quillmere_claim_seats(int[], int[], text[], int[], text[], text[], int[], int[], int[], int[], text[], text[], text[])`.execute(
    db,
  )
}
