import { MessageLookupByLibrary } from '@/generated/intl/message_lookup';

/** Chinese texts, the reference language. */
export class MessageLookup extends MessageLookupByLibrary {
  readonly localeName = 'zh';

  readonly messages: Readonly<Record<string, () => string>> = {
    OK: () => '确定',
    accountExist: () => '该号码已注册，请返回登录',
    agree: () => '同意',
    and: () => '和',
    avatarTitle: () => '完善信息',
    camera: () => '拍照',
    cancel: () => '取消',
    contactPermission: () => '权限被拒绝！',
    contactPermissionDesc: () => '联系人权限已被禁止，是否前往设置页打开？',
    countDownDec: () => '秒后可重新获取验证码',
    create: () => '创建',
    createTeam: () => '创建团队',
    ddLogin: () => '钉钉登录',
    enterPassword: () => '请输入密码',
    enterPhoneNumber: () => '请输入手机号码',
    enterUserName: () => '请输入姓名',
    enterValidPhoneNumber: () => '请输入正确的手机号',
    forgetPassword: () => '忘记密码',
    forgotPwTitle: () => '找回登录密码',
    forgotResetPassword: () => '重新设置密码',
    ingore: () => '忽略',
    inputCropName: () => '请输入团队名称',
    joinTeam: () => '加入团队',
    limitImageLength: () => '图片最大限制2M，请重新上传',
    locationPermissionDesc: () => '定位权限已被禁止，是否前往设置页打开？',
    login: () => '登录',
    next: () => '下一步',
    noAccount: () => '还没有账号?',
    otherLogin: () => '第三方登录',
    password: () => '密码',
    passwordLogin: () => '密码登录',
    passwordNotNull: () => '密码不能为空',
    passwordRegex: () => '密码由6-16位数字、大小写字母或符号组成',
    permissionTitle: () => '权限获取',
    phoneNotRegister: () => '手机号未注册，请先注册',
    phoneNumber: () => '手机号码',
    phoneNumberNotNull: () => '手机号不能为空',
    photoPermissionDesc: () => '相册权限已被禁止，是否前往设置页打开？',
    pickPhoto: () => '从手机相册选择',
    pleaseAgree: () => '请先同意',
    pleaseInputVerifyCode: () => '请输入验证码',
    privacyAgreement: () => '隐私政策',
    prompt: () => '提示',
    reSendVerifyCode: () => '重新获取验证码',
    readAgree: () => '我已阅读并同意',
    register: () => '立即注册',
    registerTitle: () => '欢迎注册Quorvel',
    serviceAgreement: () => '用户服务协议',
    setPassword: () => '设置密码',
    storagePermissionDesc: () => '存储权限已被禁止，是否前往设置页打开？',
    verificationCode: () => '验证码登录',
    verifyCodeError: () => '验证码错误，请重新输入',
    verifyCodeTitle: () => '验证码已发送至手机',
    welcome: () => '欢迎使用Quorvel',
    wxLogin: () => '微信登录',
  };
}

let instance: MessageLookup | undefined;

/** The table, built on first use and never changed. */
export function messages(): MessageLookup {
  instance ??= new MessageLookup();
  return instance;
}
