// Runs the patched view's RNCSecurityOriginString over stand-ins of NSString and
// WKSecurityOrigin. Arguments: protocol, host and port, three at a time (an empty protocol and
// host are what WebKit reports for an opaque origin); prints one line per origin, then the
// line for no origin at all.
#include <objc/runtime.h>
#import "Foundation.h"
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

@implementation NSObject
+ (id)alloc {
  return class_createInstance(self, 0);
}
@end

static NSString *text(const char *value) {
  NSString *made = class_createInstance(objc_getClass("NSString"), 0);
  object_setInstanceVariable(made, "c_string", strdup(value));
  object_setInstanceVariable(made, "len", (void *)(unsigned long)strlen(value));
  return made;
}

@implementation NSString
- (NSUInteger)length {
  return strlen(c_string);
}
- (const char *)UTF8String {
  return c_string;
}
- (NSRange)rangeOfString:(NSString *)searchString {
  const char *at = strstr(c_string, [searchString UTF8String]);
  NSRange range = {at ? (NSUInteger)(at - c_string) : (NSUInteger)NSNotFound,
                   at ? strlen([searchString UTF8String]) : 0};
  return range;
}
// The two conversions the function uses: %@ and %ld.
+ (instancetype)stringWithFormat:(NSString *)format, ... {
  char out[1024] = "";
  const char *f = [format UTF8String];
  va_list args;
  va_start(args, format);
  for (; *f; f++) {
    char piece[256];
    if (f[0] == '%' && f[1] == '@') {
      snprintf(piece, sizeof piece, "%s", [va_arg(args, NSString *) UTF8String]);
      f++;
    } else if (f[0] == '%' && f[1] == 'l' && f[2] == 'd') {
      snprintf(piece, sizeof piece, "%ld", va_arg(args, long));
      f += 2;
    } else {
      piece[0] = *f;
      piece[1] = 0;
    }
    strncat(out, piece, sizeof out - strlen(out) - 1);
  }
  va_end(args);
  return text(out);
}
@end

@implementation WKSecurityOrigin
- (NSString *)protocol {
  return nil;
}
- (NSString *)host {
  return nil;
}
- (NSInteger)port {
  return 0;
}
@end

@interface ReportedOrigin : WKSecurityOrigin {
 @public
  NSString *_protocol;
  NSString *_host;
  NSInteger _port;
}
@end
@implementation ReportedOrigin
- (NSString *)protocol {
  return _protocol;
}
- (NSString *)host {
  return _host;
}
- (NSInteger)port {
  return _port;
}
@end

#include "security_origin.inc"

int main(int argc, char **argv) {
  for (int i = 1; i + 2 < argc; i += 3) {
    ReportedOrigin *origin = [ReportedOrigin alloc];
    origin->_protocol = text(argv[i]);
    origin->_host = text(argv[i + 1]);
    origin->_port = atol(argv[i + 2]);
    printf("%s\n", [RNCSecurityOriginString(origin) UTF8String]);
  }
  printf("%s\n", [RNCSecurityOriginString(nil) UTF8String]);
  return 0;
}
