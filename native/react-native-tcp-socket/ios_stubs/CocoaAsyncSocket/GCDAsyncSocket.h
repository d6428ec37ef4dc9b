// Stub: the part of GCDAsyncSocket's public interface the library calls.
#pragma once
#import <Foundation/Foundation.h>
#import <Security/Security.h>

extern NSString *const GCDAsyncSocketManuallyEvaluateTrust;
extern NSString *const GCDAsyncSocketSSLProtocolVersionMin;
extern NSString *const GCDAsyncSocketSSLProtocolVersionMax;

typedef NS_ENUM(NSInteger, GCDAsyncSocketError) {
    GCDAsyncSocketNoError = 0,
    GCDAsyncSocketBadConfigError,
    GCDAsyncSocketBadParamError,
    GCDAsyncSocketConnectTimeoutError,
    GCDAsyncSocketReadTimeoutError,
    GCDAsyncSocketWriteTimeoutError,
    GCDAsyncSocketReadMaxedOutError,
    GCDAsyncSocketClosedError,
    GCDAsyncSocketOtherError,
};

@protocol GCDAsyncSocketDelegate;

@interface GCDAsyncSocket : NSObject
- (instancetype)initWithDelegate:(id<GCDAsyncSocketDelegate>)delegate delegateQueue:(dispatch_queue_t)queue;
@property(atomic, weak) id<GCDAsyncSocketDelegate> delegate;
@property(atomic, strong) id userData;
- (void)setDelegateQueue:(dispatch_queue_t)queue;
- (BOOL)acceptOnInterface:(NSString *)interface port:(uint16_t)port error:(NSError **)errPtr;
- (BOOL)connectToHost:(NSString *)host onPort:(uint16_t)port withTimeout:(double)timeout error:(NSError **)errPtr;
- (BOOL)connectToHost:(NSString *)host onPort:(uint16_t)port viaInterface:(NSString *)interface
          withTimeout:(double)timeout error:(NSError **)errPtr;
- (void)disconnect;
- (void)disconnectAfterWriting;
@property(atomic, readonly) BOOL isConnected;
@property(atomic, readonly) NSString *connectedHost;
@property(atomic, readonly) uint16_t connectedPort;
@property(atomic, readonly) NSString *localHost;
@property(atomic, readonly) uint16_t localPort;
@property(atomic, readonly) BOOL isIPv4;
@property(atomic, readonly) BOOL isIPv6;
- (void)readDataWithTimeout:(double)timeout tag:(long)tag;
- (void)writeData:(NSData *)data withTimeout:(double)timeout tag:(long)tag;
- (void)startTLS:(NSDictionary<NSString *, NSObject *> *)tlsSettings;
- (void)performBlock:(dispatch_block_t)block;
- (int)socketFD;
@end

@protocol GCDAsyncSocketDelegate <NSObject>
@optional
- (void)socket:(GCDAsyncSocket *)sock didAcceptNewSocket:(GCDAsyncSocket *)newSocket;
- (void)socket:(GCDAsyncSocket *)sock didConnectToHost:(NSString *)host port:(uint16_t)port;
- (void)socket:(GCDAsyncSocket *)sock didReadData:(NSData *)data withTag:(long)tag;
- (void)socket:(GCDAsyncSocket *)sock didWriteDataWithTag:(long)tag;
- (void)socketDidCloseReadStream:(GCDAsyncSocket *)sock;
- (void)socketDidDisconnect:(GCDAsyncSocket *)sock withError:(NSError *)err;
- (void)socketDidSecure:(GCDAsyncSocket *)sock;
- (void)socket:(GCDAsyncSocket *)sock didReceiveTrust:(SecTrustRef)trust
    completionHandler:(void (^)(BOOL shouldTrustPeer))completionHandler;
@end
