/** An error that becomes the reply body {"error", "code"} with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const T = {
  badBody: 'البيانات المرسلة غير صالحة',
  badJson: 'صيغة الطلب غير صالحة (JSON)',
  notFound: 'المسار غير موجود',
  recordNotFound: 'السجل غير موجود',
  unauthenticated: 'يجب تسجيل الدخول أولاً',
  forbidden: 'لا تملك صلاحية هذه العملية',
  wrongLogin: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  unknownKind: 'نوع العملية غير معروف',
  idemMismatch: 'مفتاح العملية مستخدم لطلب مختلف',
  idemRunning: 'العملية نفسها قيد التنفيذ، انتظر قليلاً',
  idemMissing: 'مفتاح العملية (Idempotency-Key) مفقود أو غير صالح',
  serverError: 'حدث خطأ في السيرفر',
  tooMany: 'محاولات كثيرة، حاول لاحقاً',
  wrongPin: 'رمز PIN غير صحيح',
  pinRequired: 'يلزم رمز الأدمن',
  maintenance: 'السيرفر في وضع الصيانة، حاول لاحقاً',
  updateRequired: 'يجب تحديث التطبيق إلى الإصدار الأحدث للمتابعة',
  wrongPassword: 'كلمة المرور الحالية غير صحيحة',
  shortPassword: 'كلمة المرور الجديدة يجب أن تكون 6 أحرف على الأقل',
  undoExpired: 'انتهت مهلة التراجع (5 دقائق)',
  undoNotYours: 'يمكن التراجع فقط من قبل من سجّل العملية',
  alreadyUndone: 'تم التراجع عن هذا المستند مسبقاً',
  otherFirmHeader: 'لا يمكنك تعديل ترويسة الشركة الأخرى',
  optionsFull: 'قائمة الخيارات المحفوظة لهذا الحقل ممتلئة',
  wrongHost: 'اسم المضيف غير مسموح لهذا السيرفر',
  tooLarge: 'حجم الطلب أكبر من المسموح',
  tooDeep: 'البيانات المرسلة متداخلة أكثر من المسموح',
  trialMismatch: 'المستند من وضع آخر (تجريبي/حقيقي)، بدّل الوضع أولاً',
} as const;

export const badRequest = (msg: string = T.badBody, code = 'BAD_REQUEST') => new HttpError(400, msg, code);
export const forbidden = (msg: string = T.forbidden) => new HttpError(403, msg, 'FORBIDDEN');
export const notFound = (msg: string = T.recordNotFound) => new HttpError(404, msg, 'NOT_FOUND');

/** A refused body: the field's own Arabic text where it has one, and the field's name. */
export function invalidField(issue: { path: PropertyKey[]; message: string } | undefined, fallback = ''): HttpError {
  const field = issue?.path.map(String).join('.') || fallback;
  const own = issue && /[\u0600-\u06FF]/.test(issue.message) ? issue.message : T.badBody;
  return badRequest(field ? `${own}: ${field}` : own);
}
