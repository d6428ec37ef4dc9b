// The few Foundation and WebKit declarations the patched message path of the iOS view uses, as
// the SDK declares them, for clang on a machine without the SDK: a type check against them, and
// a run over small stand-ins (harness/ios/SecurityOriginHarness.m) on the GNU Objective-C
// runtime. The ivars of NSString are the layout of that runtime's constant strings.
typedef long NSInteger;
typedef unsigned long NSUInteger;
typedef struct _NSRange {
  NSUInteger location;
  NSUInteger length;
} NSRange;
static const NSInteger NSNotFound = 0x7fffffffffffffffL;
#ifndef nil
#define nil ((id)0)
#endif

__attribute__((objc_root_class))
@interface NSObject {
  Class isa;
}
+ (id)alloc;
@end

@interface NSString : NSObject {
  char *c_string;
  unsigned int len;
}
@property(readonly) NSUInteger length;
- (NSRange)rangeOfString:(NSString *)searchString;
+ (instancetype)stringWithFormat:(NSString *)format, ... __attribute__((format(__NSString__, 1, 2)));
- (const char *)UTF8String;
@end

@interface WKSecurityOrigin : NSObject
@property(nonatomic, readonly, copy) NSString *protocol;
@property(nonatomic, readonly, copy) NSString *host;
@property(nonatomic, readonly) NSInteger port;
@end
