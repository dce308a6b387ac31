// The console's words for what the server names by key.

export const KIND: Record<string, string> = {
  users: '账号',
  staff: '其中教务人员',
  courses: '课程',
  exams: '考试',
  exercises: '练习',
  results: '成绩',
  wordCategories: '单词分类',
  words: '单词',
  books: '教材',
  media: '媒体文件',
};

/**
 * The audit view shows a key without an entry as it stands, so an action added on the server still
 * appears, untranslated.
 */
export const ACTION: Record<string, string> = {
  'pack.upload': '上传内容包',
  'pack.import': '导入内容包',
  'results.export': '导出成绩',
  'user.approve': '通过注册',
  'user.disable': '停用账号',
  'user.enable': '启用账号',
  'user.resetCode': '发送重置验证码',
  'notice.create': '发布通知',
  'staff.grant': '设为教务人员',
  'staff.revoke': '取消教务人员',
};

/**
 * The accounts view picks its buttons by the same numbers: 1 offers disabling, 0 enabling and 2
 * approval.
 */
export const STATUS: Record<number, string> = { 1: '正常', 0: '已停用', 2: '待审核' };

export const QUESTION_TYPE: Record<number, string> = {
  1: '单选',
  2: '多选',
  3: '判断',
  4: '填空',
  5: '简答',
  6: '阅读理解',
};
