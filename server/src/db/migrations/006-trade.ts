/*
 * Adds the fen columns and fills them from the yuan ones, creates the tables for submission tokens
 * and synonyms, then loads the pairs listed below. A word that stands for both a left and a right
 * part is listed once for each, so looking up one synonym can give several standard names.
 */
import type { Migration } from './index.js'

// Trade: money in whole fen beside the yuan columns, submitted orders remembered by their preparation
// token (one order however often it is sent), and the synonyms users type for the standard part names.
const SYNONYMS: readonly [string, string][] = [
  ['头灯', '左前大灯'],
  ['头灯', '右前大灯'],
  ['前照灯', '左前大灯'],
  ['前照灯', '右前大灯'],
  ['大灯', '左前大灯'],
  ['大灯', '右前大灯'],
  ['前大灯', '左前大灯'],
  ['前大灯', '右前大灯'],
  ['后灯', '左尾灯'],
  ['后灯', '右尾灯'],
  ['引擎盖', '发动机盖'],
  ['机盖', '发动机盖'],
  ['前盖', '发动机盖'],
  ['机头', '发动机总成'],
  ['发动机', '发动机总成'],
  ['引擎', '发动机总成'],
  ['波箱', '变速箱总成'],
  ['变速器', '变速箱总成'],
  ['变速箱', '变速箱总成'],
  ['水箱', '水箱散热器'],
  ['散热器', '水箱散热器'],
  ['前杠', '前保险杠'],
  ['后杠', '后保险杠'],
  ['倒车镜', '左后视镜'],
  ['倒车镜', '右后视镜'],
  ['反光镜', '左后视镜'],
  ['反光镜', '右后视镜'],
  ['前挡', '前挡风玻璃'],
  ['前风挡', '前挡风玻璃'],
  ['尾门', '后备箱盖'],
  ['后盖', '后备箱盖'],
  ['叶子板', '左前翼子板'],
  ['叶子板', '右前翼子板'],
  ['避震', '前减震器'],
  ['避震', '后减震器'],
  ['减震', '前减震器'],
  ['减震', '后减震器'],
  ['轮圈', '铝合金轮毂'],
  ['钢圈', '铝合金轮毂'],
  ['转向机', '方向机'],
  ['电脑板', '发动机电脑板'],
  ['ECU', '发动机电脑板'],
  ['仪表盘', '组合仪表'],
  ['仪表', '组合仪表'],
  ['导航屏', '中控显示屏'],
  ['马达', '起动机'],
  ['启动机', '起动机'],
  ['充电机', '发电机'],
  ['电池', '动力电池包'],
  ['电池包', '动力电池包'],
  ['电机', '驱动电机'],
  ['增压器', '涡轮增压器'],
  ['涡轮', '涡轮增压器'],
  ['摆臂', '左前下摆臂'],
  ['刹车泵', 'ABS泵'],
  ['玻璃升降器', '左前车窗升降器'],
]

const migration: Migration = {
  id: 6,
  name: 'trade',
  up(db) {
    // ROUND must come before CAST, which cuts off the fraction: 19.99 * 100 is 1998.9999999999998
    // in floating point and would become 1998 fen instead of 1999. Orders already stored keep
    // submission null. The key of order_submissions is user and token together, so a token is
    // unique per user; the index on orders does not enforce that.
    db.exec(`
      ALTER TABLE orders ADD COLUMN amount_fen INTEGER;
      UPDATE orders SET amount_fen = CAST(ROUND(amount * 100) AS INTEGER);
      ALTER TABLE order_lines ADD COLUMN price_fen INTEGER;
      UPDATE order_lines SET price_fen = CAST(ROUND(price * 100) AS INTEGER);
      ALTER TABLE orders ADD COLUMN submission TEXT;
      CREATE INDEX orders_submission ON orders(user_id, submission);
      CREATE TABLE order_submissions (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, token)
      );
      CREATE TABLE std_part_synonyms (
        synonym TEXT NOT NULL,
        std_name TEXT NOT NULL,
        PRIMARY KEY (synonym, std_name)
      );
    `)
    // Prepared only after the exec above, because SQLite compiles the statement here and the table
    // must exist by then.
    const ins = db.prepare('INSERT INTO std_part_synonyms (synonym, std_name) VALUES (?, ?)')
    // A pair listed twice would break the primary key and make the migration throw.
    for (const [synonym, name] of SYNONYMS) ins.run(synonym, name)
  },
}
export default migration
