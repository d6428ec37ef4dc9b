// React Native's module macros and blocks as node_modules/react-native/React/Base declares them:
// RCTBridgeModule.h:42,49 (the promise blocks), :73-82 (RCT_EXPORT_MODULE), :218, :249-251 and
// :322-327 (RCT_EXPORT_METHOD, RCT_REMAP_METHOD), :340 (requiresMainQueueSetup);
// RCTDefines.h:20 (RCT_EXTERN), :144-145 (RCT_CONCAT), :150-156 (RCT_DYNAMIC).
#pragma once
#import <Foundation/Foundation.h>

#define RCT_EXTERN extern __attribute__((visibility("default")))
#define RCT_CONCAT2(A, B) A##B
#define RCT_CONCAT(A, B) RCT_CONCAT2(A, B)
#if __has_attribute(objc_dynamic)
#define RCT_DYNAMIC __attribute__((objc_dynamic))
#else
#define RCT_DYNAMIC
#endif

typedef void (^RCTPromiseResolveBlock)(id result);
typedef void (^RCTPromiseRejectBlock)(NSString *code, NSString *message, NSError *error);

typedef struct RCTMethodInfo {
  const char *const jsName;
  const char *const objcName;
  const BOOL isSync;
} RCTMethodInfo;

@protocol RCTBridgeModule <NSObject>
+ (NSString *)moduleName;
@optional
+ (BOOL)requiresMainQueueSetup;
@property (nonatomic, strong, readonly) dispatch_queue_t methodQueue;
@end

#define RCT_EXPORT_MODULE(js_name)          \
  RCT_EXTERN void RCTRegisterModule(Class); \
  +(NSString *)moduleName                   \
  {                                         \
    return @ #js_name;                      \
  }                                         \
  +(void)load                               \
  {                                         \
    RCTRegisterModule(self);                \
  }

#define _RCT_EXTERN_REMAP_METHOD(js_name, method, is_blocking_synchronous_method)                            \
  +(const RCTMethodInfo *)RCT_CONCAT(__rct_export__, RCT_CONCAT(js_name, RCT_CONCAT(__LINE__, __COUNTER__))) \
  {                                                                                                          \
    static RCTMethodInfo config = {#js_name, #method, is_blocking_synchronous_method};                       \
    return &config;                                                                                          \
  }

#define RCT_REMAP_METHOD(js_name, method)       \
  _RCT_EXTERN_REMAP_METHOD(js_name, method, NO) \
  -(void)method RCT_DYNAMIC

#define RCT_EXPORT_METHOD(method) RCT_REMAP_METHOD(, method)
