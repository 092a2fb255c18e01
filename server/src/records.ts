// SQL that reads the records the app decodes, with their JSON keys in the documented order.
// Rows go through `compact`, so that absent values are left out rather than sent as null.

export const USER_COLUMNS = `u.id, u.create_at AS createAt, u.update_at AS updateAt, u.name,
  u.mobile AS account, u.status, u.mobile, u.user_type AS userType`;

export const STUDENT_SELECT = `SELECT s.id, s.name, s.sex, sc.name AS schoolName,
  g.name AS gradeName, c.name AS classesName, s.mobile, s.guardian_relation AS guardianRelation
  FROM students s JOIN schools sc ON sc.id = s.school_id JOIN grades g ON g.id = s.grade_id
  JOIN classes c ON c.id = s.class_id`;

export const RFID_SELECT = `SELECT t.id, t.create_at AS createAt, t.update_at AS updateAt, t.code,
  t.school_id AS schoolId, sc.name AS schoolName, t.status, t.student_id AS studentId
  FROM rfid_tags t LEFT JOIN schools sc ON sc.id = t.school_id`;

export const ATTENDANCE_SELECT = `SELECT a.day, a.morning_time AS moringTime,
  a.afternoon_time AS afternoonTime, a.day || ' ' || sc.morning_check AS morningCheckTime,
  a.day || ' ' || sc.morning_rule AS morningRuleTime,
  a.day || ' ' || sc.afternoon_check AS afternoonCheckTime,
  a.day || ' ' || sc.afternoon_rule AS afternoonRuleTime, s.name AS studentName,
  sc.name AS schoolName, g.name AS gradeName, c.name AS className, s.id AS studentId
  FROM attendance a JOIN students s ON s.id = a.student_id JOIN schools sc ON sc.id = s.school_id
  JOIN grades g ON g.id = s.grade_id JOIN classes c ON c.id = s.class_id`;

export const BANNER_SELECT = `SELECT id, create_at AS createAt, update_at AS updateAt, name,
  content, cover_url AS coverUrl, seq FROM banners`;

export const BRAND_SELECT = `SELECT id, create_at AS createAt, update_at AS updateAt,
  school_id AS schoolId, name, description, cover_url AS coverUrl, seq, school_desc AS schoolDesc,
  enterprise_desc AS enterpriseDesc, show_home AS showHome FROM brands`;

export const ORDER_SELECT = `SELECT o.id, o.create_at AS createAt, o.update_at AS updateAt,
  o.user_id AS userId, u.name AS userName, o.amount_cents AS amount, o.pay_type AS payType,
  o.pay_app_type AS payAppType, o.service_type AS serviceType,
  o.service_type_name AS serviceTypeName, o.order_no AS orderNo, o.status, o.remark
  FROM orders o JOIN users u ON u.id = o.user_id`;

/** A brand row with its truth value as JSON true/false. */
export function brandRecord(row: Record<string, unknown>): Record<string, unknown> {
  return { ...row, showHome: row.showHome === 1 };
}

/** An order row with its amount in yuan (stored in fen). */
export function orderRecord(row: Record<string, unknown>): Record<string, unknown> {
  return { ...row, amount: Number(row.amount) / 100 };
}
