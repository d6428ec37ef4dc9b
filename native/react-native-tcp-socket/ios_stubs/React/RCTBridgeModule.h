// Stub: React Native's bridge-module macros and types as the library's files use them.
#pragma once
#import <Foundation/Foundation.h>

typedef void (^RCTPromiseResolveBlock)(id result);
typedef void (^RCTPromiseRejectBlock)(NSString *code, NSString *message, NSError *error);

@protocol RCTBridgeModule <NSObject>
@optional
+ (NSString *)moduleName;
+ (BOOL)requiresMainQueueSetup;
- (dispatch_queue_t)methodQueue;
@end

#define RCT_EXPORT_MODULE(js_name) \
    +(NSString *)moduleName { return @ #js_name; }
#define RCT_EXPORT_METHOD(method) -(void)method
