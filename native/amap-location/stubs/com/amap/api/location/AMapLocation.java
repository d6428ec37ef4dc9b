package com.amap.api.location;

// AMap's published API (lbs.amap.com, Location SDK for Android, AMapLocation and the error-code
// table at /api/location-sdk-for-android/guide/utilities/errorcode):
//   public class AMapLocation extends android.location.Location
//   int getErrorCode()        0 on success (LOCATION_SUCCESS), 12 without location permission
//                             (ERROR_CODE_FAILURE_LOCATION_PERMISSION), 4 network, 7 key refused...
//   String getErrorInfo()     the error's text
//   String getAddress()       the reverse-geocoded address (needAddress, network positioning)
//   getLatitude(), getLongitude() from Location; GCJ-02 in mainland China
// Setters as the SDK has them, used by the harness to script results.
public class AMapLocation extends android.location.Location {
    public static final int LOCATION_SUCCESS = 0;
    public static final int ERROR_CODE_FAILURE_CONNECTION = 4;
    public static final int ERROR_CODE_FAILURE_AUTH = 7;
    public static final int ERROR_CODE_FAILURE_LOCATION_PERMISSION = 12;

    private int errorCode = LOCATION_SUCCESS;
    private String errorInfo = "success";
    private String address = "";

    public AMapLocation(String provider) {
        super(provider);
    }

    public int getErrorCode() { return errorCode; }
    public void setErrorCode(int errorCode) { this.errorCode = errorCode; }
    public String getErrorInfo() { return errorInfo; }
    public void setErrorInfo(String errorInfo) { this.errorInfo = errorInfo; }
    public String getAddress() { return address; }
    public void setAddress(String address) { this.address = address; }
}
