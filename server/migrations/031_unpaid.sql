-- An unpaid order must be paid by `pay_by` (ms); then it closes ("已关闭") and gives back what it held.
ALTER TABLE orders ADD COLUMN pay_by INTEGER;
UPDATE orders SET pay_by = CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 1800000 WHERE ostate = '未付款' AND mdid = 0;
CREATE INDEX orders_pay_by ON orders(ostate, pay_by);
CREATE INDEX order_lines_spjgid ON order_lines(spjgid);
