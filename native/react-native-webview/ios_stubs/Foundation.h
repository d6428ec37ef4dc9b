// The few Foundation and WebKit declarations the patched message path of the iOS view uses, as
// the SDK declares them, for a type check with clang on a machine without the SDK.
typedef long NSInteger;
typedef unsigned long NSUInteger;
typedef struct _NSRange {
  NSUInteger location;
  NSUInteger length;
} NSRange;
static const NSInteger NSNotFound = 0x7fffffffffffffffL;
#define nil ((id)0)

@interface NSObject {
  Class isa;
}
@end

@interface NSString : NSObject
@property(readonly) NSUInteger length;
- (NSRange)rangeOfString:(NSString *)searchString;
+ (instancetype)stringWithFormat:(NSString *)format, ... __attribute__((format(__NSString__, 1, 2)));
@end

@interface WKSecurityOrigin : NSObject
@property(nonatomic, readonly, copy) NSString *protocol;
@property(nonatomic, readonly, copy) NSString *host;
@property(nonatomic, readonly) NSInteger port;
@end
