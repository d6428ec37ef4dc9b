// The few Foundation and libdispatch declarations the module uses, as Apple's SDK declares them
// (developer.apple.com/documentation/foundation: NSObject, NSString, NSNumber, NSDictionary,
// NSMutableSet, NSError, NSBundle; /dispatch: dispatch_get_main_queue).
#pragma once

// BOOL as objc.h has it on arm64, where the phone runs.
typedef _Bool BOOL;
#define YES __objc_yes
#define NO __objc_no
typedef long NSInteger;
typedef unsigned long NSUInteger;
typedef struct objc_class *Class;
#define nil ((id)0)
#define NS_ASSUME_NONNULL_BEGIN _Pragma("clang assume_nonnull begin")
#define NS_ASSUME_NONNULL_END _Pragma("clang assume_nonnull end")

// NSObject is not nullability-audited in Apple's headers: its pointers are unspecified.
@protocol NSObject
- (BOOL)isKindOfClass:(Class _Null_unspecified)aClass;
@end
@protocol NSCopying
@end

__attribute__((objc_root_class))
@interface NSObject <NSObject>
+ (null_unspecified instancetype)alloc;
+ (Class _Null_unspecified)class;
- (null_unspecified instancetype)init;
- (BOOL)isKindOfClass:(Class _Null_unspecified)aClass;
@end

NS_ASSUME_NONNULL_BEGIN

@interface NSString : NSObject <NSCopying>
@property (readonly) NSUInteger length;
- (BOOL)isEqualToString:(NSString *)aString;
@end

@interface NSNumber : NSObject <NSCopying>
+ (NSNumber *)numberWithBool:(BOOL)value;
+ (NSNumber *)numberWithDouble:(double)value;
+ (NSNumber *)numberWithInteger:(NSInteger)value;
@end

@interface NSDictionary<KeyType, ObjectType> : NSObject
+ (instancetype)dictionaryWithObjects:(const ObjectType _Nonnull[_Nullable])objects
                              forKeys:(const KeyType<NSCopying> _Nonnull[_Nullable])keys
                                count:(NSUInteger)cnt;
@end

@interface NSSet<ObjectType> : NSObject
@end
@interface NSMutableSet<ObjectType> : NSSet<ObjectType>
+ (instancetype)set;
- (void)addObject:(ObjectType)object;
- (void)removeObject:(ObjectType)object;
@end

typedef NSString *NSErrorDomain;
@interface NSError : NSObject
@property (readonly, copy) NSErrorDomain domain;
@property (readonly) NSInteger code;
@property (readonly, copy) NSString *localizedDescription;
@end

@interface NSBundle : NSObject
@property (class, readonly, strong) NSBundle *mainBundle;
- (nullable id)objectForInfoDictionaryKey:(NSString *)key;
@end

typedef NSObject *dispatch_queue_t;
extern dispatch_queue_t dispatch_get_main_queue(void);

NS_ASSUME_NONNULL_END
